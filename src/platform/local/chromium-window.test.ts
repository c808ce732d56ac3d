// The window's browser process as the window starts and stops it, with a fake browser that
// answers the debugging protocol on its pipe.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeProcessRunner, type FakeProcess } from "../../../test/fakes/fake-process-runner.js";
import { answerDevToolsPipe, readPipedCommands } from "../../../test/fakes/devtools-pipe-browser.js";
import { createTempFolder } from "../../../test/fakes/temp-data-store.js";
import type { ShellWindowOptions } from "../shell/windows.js";
import { toDisposable } from "../../shared/lifecycle/disposable.js";
import { BrowserStartTurns, MAX_BROWSER_START_TURN_MS } from "./browser-start-turns.js";
import { CHROMIUM_START_PAGE, chromiumArguments, MAX_RUNS_ENDED_BEFORE_UP, type ChromiumLaunchSettings } from "./chromium-browser.js";
import { ChromiumWindow } from "./chromium-window.js";

const windowOptions: ShellWindowOptions = {
  width: 800,
  height: 600,
  title: "Dorv Keyboard",
  show: false,
  backgroundColor: "#ffffff",
  webPreferences: { bridgeModuleSource: "", contextIsolation: true, nodeIntegration: false, sandbox: true, devTools: false, backgroundThrottling: true },
};

interface SentCommand {
  readonly run: FakeProcess;
  readonly method: string;
  readonly params: Record<string, unknown>;
}

/** Answers every command on the pipe; the app page is the blank page it starts with. */
function answerDevTools(child: FakeProcess, methods: string[], sent: SentCommand[]): void {
  answerDevToolsPipe(child, (message) => {
    methods.push(message.method);
    sent.push({ run: child, method: message.method, params: message.params ?? {} });
  });
}

const folders: Array<{ dispose(): void }> = [];
beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] }));
afterEach(() => {
  vi.useRealTimers();
  folders.splice(0).forEach((folder) => folder.dispose());
});

const PAGE_URL = "http://127.0.0.1:5199/index.html";

/** A headless window on `runner`'s browser, its page not loaded yet; its browser starts in the turns of `starts`. */
function newWindow(runner: FakeProcessRunner, starts = new BrowserStartTurns(), id = 1) {
  const temp = createTempFolder("dorv-chromium-");
  folders.push(temp);
  const destroyed: number[] = [];
  const window = new ChromiumWindow(
    id,
    windowOptions,
    {
      executablePath: "chromium",
      profileDir: temp.folder,
      headless: true,
      runningAsRoot: false,
      exposeDevToolsPort: false,
      extraArgs: [],
      windowClass: { instance: "dorv-keyboard", className: "Dorv Keyboard" },
      windowIcon: null,
    },
    {
      sendToPage: () => undefined,
      guards: () => null,
      bridgeModuleFor: () => "",
      bridgeBindingCalled: () => undefined,
      onDestroyed: (id) => void destroyed.push(id),
      nativeControl: () => null,
      pageSessionStarted: () => toDisposable(() => undefined),
      browserStartTurn: () => starts.take(),
    },
    runner,
  );
  return { window, destroyed };
}

async function openWindow(behave: (child: FakeProcess) => void = () => undefined, beforeLoad: (window: ChromiumWindow) => void = () => undefined) {
  const methods: string[] = [];
  const sent: SentCommand[] = [];
  const runner = new FakeProcessRunner().define("chromium", (child) => {
    behave(child);
    answerDevTools(child, methods, sent);
  });
  const { window, destroyed } = newWindow(runner);
  beforeLoad(window);
  await window.loadUrl(PAGE_URL);
  return { window, runner, methods, sent, destroyed, browser: runner.last() };
}

const settle = async () => {
  for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
};

describe("ChromiumWindow's browser process", () => {
  it("starts Chromium in a process group of its own, with the debugging pipe on two extra descriptors", async () => {
    const { browser, methods } = await openWindow();
    expect(browser.options).toMatchObject({ stdin: "ignore", stdout: "ignore", stderr: "ignore", extraPipes: 2, detached: true });
    expect(browser.args).toContain("--remote-debugging-pipe");
    expect(methods).toContain("Page.navigate");
  });

  it("asks the browser to close, then kills its group once the grace has passed", async () => {
    const { window, browser, methods } = await openWindow((child) => child.ignoredSignals.add("SIGTERM"));
    window.destroy();
    await settle();
    expect(methods.at(-1)).toBe("Browser.close");
    expect(browser.signals).toEqual([{ signal: "SIGTERM", target: "group" }]);
    await vi.advanceTimersByTimeAsync(2000);
    await window.whenStopped();
    expect(browser.exited).toBe(true);
    expect(browser.signals.map((sent) => `${sent.signal} ${sent.target}`)).toEqual(["SIGTERM group", "SIGKILL group", "SIGKILL group"]);
  });

  it("takes the browser's group with it when the browser ends as asked", async () => {
    const { window, browser } = await openWindow();
    window.destroy();
    await window.whenStopped();
    expect(browser.signals.map((sent) => `${sent.signal} ${sent.target}`)).toEqual(["SIGTERM group", "SIGKILL group"]);
  });

  it.each([
    ["destroys the window", false, 1, true],
    ["keeps the window, hidden, with a new browser on the same page", true, 2, false],
  ])("treats a browser that ended by itself as a close request: a close not prevented %s", async (_case, prevent, browsers, destroyedWindow) => {
    const { window, runner, destroyed } = await openWindow();
    window.onClose((event) => prevent && event.preventDefault());
    runner.last().exit(0);
    await settle();
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(runner.started).toHaveLength(browsers);
    expect(window.isDestroyed()).toBe(destroyedWindow);
    expect(destroyed).toEqual(destroyedWindow ? [1] : []);
    window.destroy();
  });
});

describe("ChromiumWindow's page session", () => {
  const setUpCommands = [
    "Target.setDiscoverTargets",
    "Page.enable",
    "Runtime.enable",
    "Runtime.addBinding",
    "Inspector.enable",
    "Fetch.enable",
    "Page.addScriptToEvaluateOnNewDocument",
  ];

  it("sends the page's set-up all at once after attaching, so that no command waits for the answer to the one before it", async () => {
    const received: string[] = [];
    // A browser that answers the set-up only once all of it has come, each command in the order it came.
    const runner = new FakeProcessRunner().define("chromium", (child) => {
      const [commands, events] = child.extraPipes;
      const held: Array<{ id: number; method: string }> = [];
      const answer = (id: number, result: unknown) => events?.write(`${JSON.stringify({ id, result })}\0`);
      readPipedCommands(commands, (message) => {
        received.push(message.method);
        if (message.method === "Target.getTargets") answer(message.id, { targetInfos: [{ targetId: "page-1", type: "page", url: CHROMIUM_START_PAGE }] });
        else if (message.method === "Target.attachToTarget") answer(message.id, { sessionId: "session-1" });
        else if (setUpCommands.includes(message.method)) {
          held.push(message);
          if (held.length === setUpCommands.length) for (const command of held.splice(0)) answer(command.id, {});
        } else answer(message.id, {});
      });
    });
    const { window } = newWindow(runner);
    await window.loadUrl(PAGE_URL);
    expect(received.slice(0, setUpCommands.length + 2)).toEqual(["Target.getTargets", "Target.attachToTarget", ...setUpCommands]);
    expect(received.at(-1)).toBe("Page.navigate");
    window.destroy();
  });
});

describe("ChromiumWindow's browsers of one shell", () => {
  const OVERLAY_URL = "http://127.0.0.1:5199/overlay.html";

  /** The page of `child`'s browser reports it navigated to `url` and loaded it. */
  function pageLoaded(child: FakeProcess, url: string): void {
    const events = child.extraPipes[1];
    events?.write(`${JSON.stringify({ method: "Page.frameNavigated", params: { frame: { id: "main", url } }, sessionId: "session-1" })}\0`);
    events?.write(`${JSON.stringify({ method: "Page.loadEventFired", params: { timestamp: 1 }, sessionId: "session-1" })}\0`);
  }

  function twoWindows() {
    const runner = new FakeProcessRunner().define("chromium", (child) => answerDevTools(child, [], []));
    const starts = new BrowserStartTurns();
    const first = newWindow(runner, starts, 1).window;
    const second = newWindow(runner, starts, 2).window;
    const firstLoaded = first.loadUrl(PAGE_URL);
    const secondLoaded = second.loadUrl(OVERLAY_URL);
    return { runner, first, second, firstLoaded, secondLoaded };
  }

  it("start one at a time: a later window's browser starts once the page of the one before it has loaded", async () => {
    const { runner, first, second, firstLoaded, secondLoaded } = twoWindows();
    await firstLoaded;
    await settle();
    expect(runner.started).toHaveLength(1);
    pageLoaded(runner.last(), PAGE_URL);
    await secondLoaded;
    expect(runner.started).toHaveLength(2);
    first.destroy();
    second.destroy();
  });

  it.each([
    [
      "the page of the one before it takes longer than a start may wait",
      async (_first: ChromiumWindow) => vi.advanceTimersByTimeAsync(MAX_BROWSER_START_TURN_MS),
    ],
    ["the window before it goes away", async (first: ChromiumWindow) => first.destroy()],
  ])("start a later window's browser when %s", async (_case, release) => {
    const { runner, first, second, firstLoaded, secondLoaded } = twoWindows();
    await firstLoaded;
    await vi.advanceTimersByTimeAsync(MAX_BROWSER_START_TURN_MS - 1);
    expect(runner.started).toHaveLength(1);
    await release(first);
    await secondLoaded;
    expect(runner.started).toHaveLength(2);
    first.destroy();
    second.destroy();
  });
});

describe("ChromiumWindow's browser that does not come up, in a window whose close only hides it", () => {
  it.each([
    ["one that cannot start", new FakeProcessRunner()],
    ["one that ends before its page is reached", new FakeProcessRunner().define("chromium", (child) => child.exit(1))],
  ])("%s is started again a bounded number of times, then the window stays, hidden, until its page is loaded again", async (_case, runner) => {
    const { window, destroyed } = newWindow(runner);
    let closes = 0;
    window.onClose((event) => {
      closes += 1;
      event.preventDefault();
    });
    await expect(window.loadUrl(PAGE_URL)).rejects.toThrow();
    for (let turn = 0; turn < 10; turn += 1) {
      await settle();
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(runner.started).toHaveLength(MAX_RUNS_ENDED_BEFORE_UP);
    expect(closes).toBe(MAX_RUNS_ENDED_BEFORE_UP);
    expect([window.isDestroyed(), window.isVisible(), destroyed]).toEqual([false, false, []]);
    await expect(window.loadUrl(PAGE_URL)).rejects.toThrow();
    expect(runner.started).toHaveLength(MAX_RUNS_ENDED_BEFORE_UP + 1);
    window.destroy();
  });
});

describe("ChromiumWindow's background", () => {
  const backgroundOf = (sent: readonly SentCommand[], run: FakeProcess) =>
    sent.filter((command) => command.run === run && command.method === "Emulation.setDefaultBackgroundColorOverride").at(-1)?.params.color;
  const dark = { r: 0x1e, g: 0x1e, b: 0x1e, a: 1 };

  it.each([
    ["a colour set before the browser ran is the one it starts with", true],
    ["a colour set while it ran is given again to a browser started anew after the person closed the window", false],
  ])("%s", async (_case, beforeLoad) => {
    const { window, runner, sent } = await openWindow(undefined, (opened) => {
      if (beforeLoad) opened.setBackgroundColor("#1e1e1e");
    });
    window.onClose((event) => event.preventDefault());
    if (!beforeLoad) window.setBackgroundColor("#1e1e1e");
    await settle();
    expect(backgroundOf(sent, runner.started[0]!)).toEqual(dark);
    runner.last().exit(0);
    await settle();
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(runner.started).toHaveLength(2);
    expect(backgroundOf(sent, runner.started[1]!)).toEqual(dark);
    window.destroy();
  });
});

describe("chromiumArguments", () => {
  const launch: ChromiumLaunchSettings = {
    executablePath: "chromium",
    profileDir: "/tmp/profile",
    headless: false,
    runningAsRoot: false,
    exposeDevToolsPort: false,
    extraArgs: [],
    windowClass: { instance: "dorv-keyboard", className: "Dorv Keyboard" },
    windowIcon: null,
  };

  it("starts an application window on its own profile and start page, with the application's class, and no first-run page", () => {
    const args = chromiumArguments(windowOptions, launch);
    expect(args).toEqual(
      expect.arrayContaining([
        "--user-data-dir=/tmp/profile",
        "--no-first-run",
        `--app=${CHROMIUM_START_PAGE}`,
        "--class=Dorv Keyboard",
        "--window-size=800,600",
      ]),
    );
    expect(args.filter((arg) => arg.startsWith("--app="))).toHaveLength(1);
    expect(args.some((arg) => arg === "about:blank" || arg.startsWith("http"))).toBe(false);
  });

  it.each([
    ["as root: without the sandbox, and without the warning bar it would bring", true, ["--no-sandbox", "--test-type"]],
    ["as a user: sandboxed", false, []],
  ])("%s", (_case, runningAsRoot, expected) => {
    const args = chromiumArguments(windowOptions, { ...launch, runningAsRoot });
    expect(args.filter((arg) => arg === "--no-sandbox" || arg === "--test-type")).toEqual(expected);
  });
});
