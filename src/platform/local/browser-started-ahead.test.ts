// The first window's browser started before the window is made, through the local shell as
// the development entry drives it, against fake browsers that answer the debugging protocol.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { FakeProcessRunner, type FakeProcess } from "../../../test/fakes/fake-process-runner.js";
import { localShellTestOptions } from "../../../test/fakes/local-shell-test-options.js";
import { answerDevToolsPipe } from "../../../test/fakes/devtools-pipe-browser.js";
import { createTempFolder } from "../../../test/fakes/temp-data-store.js";
import type { ShellWindowOptions } from "../shell/windows.js";
import { startedAheadFits } from "./browser-started-ahead.js";
import type { ChromiumLaunchSettings } from "./chromium-browser.js";
import { LocalDesktopShell } from "./local-shell.js";

const windowOptions: ShellWindowOptions = {
  width: 1180,
  height: 720,
  title: "Dorv Keyboard",
  show: false,
  backgroundColor: "#f5f7fb",
  webPreferences: { bridgeModuleSource: "", contextIsolation: true, nodeIntegration: false, sandbox: true, devTools: true, backgroundThrottling: false },
};

const launch: ChromiumLaunchSettings = {
  executablePath: "chromium",
  profileDir: "/tmp/profile/window-1",
  headless: true,
  runningAsRoot: false,
  exposeDevToolsPort: false,
  extraArgs: [],
  windowClass: { instance: "dorv-keyboard", className: "Dorv Keyboard" },
  windowIcon: null,
};

/** What each started browser was sent, by method, in order. */
type SentMethods = Map<FakeProcess, string[]>;

/** A browser that answers every command on its pipe; `stubborn` ones keep running through SIGTERM until told. */
function answeringBrowser(sent: SentMethods, stubborn = false) {
  return (child: FakeProcess) => {
    if (stubborn) child.ignoredSignals.add("SIGTERM");
    const methods: string[] = [];
    sent.set(child, methods);
    answerDevToolsPipe(child, (message) => methods.push(message.method));
  };
}

const folders: Array<{ dispose(): void }> = [];
const shells: LocalDesktopShell[] = [];
afterEach(async () => {
  for (const shell of shells.splice(0)) await shell.shutdown();
  folders.splice(0).forEach((folder) => folder.dispose());
});

function localShell(runner: FakeProcessRunner): LocalDesktopShell {
  const temp = createTempFolder("dorv-ahead-");
  folders.push(temp);
  const renderer = join(temp.folder, "renderer");
  mkdirSync(renderer);
  writeFileSync(join(renderer, "index.html"), "<!doctype html><title>t</title>");
  const shell = new LocalDesktopShell(
    localShellTestOptions({ userDataPath: join(temp.folder, "user-data"), rendererRoot: renderer, chromiumPath: "chromium", processRunner: runner }),
  );
  shells.push(shell);
  return shell;
}

const settle = async () => {
  for (let turn = 0; turn < 10; turn += 1) await new Promise((resolve) => setImmediate(resolve));
};

describe("startedAheadFits", () => {
  it.each<[string, boolean, ShellWindowOptions, ChromiumLaunchSettings]>([
    ["the same switches, another title and background", true, { ...windowOptions, title: "Other", backgroundColor: "#181a1e" }, launch],
    ["another size", false, { ...windowOptions, width: 400 }, launch],
    ["background throttling", false, { ...windowOptions, webPreferences: { ...windowOptions.webPreferences, backgroundThrottling: true } }, launch],
    ["another profile", false, windowOptions, { ...launch, profileDir: "/tmp/profile/window-2" }],
    ["another browser", false, windowOptions, { ...launch, executablePath: "chromium-beta" }],
    ["another platform shown to the page", false, windowOptions, { ...launch, navigatorPlatform: "MacIntel" }],
  ])("a window made with %s takes the browser over: %s", (_case, fits, options, windowLaunch) => {
    expect(startedAheadFits({ options: windowOptions, launch }, options, windowLaunch)).toBe(fits);
  });
});

describe("the first window's browser started ahead by the local shell", () => {
  it("starts as soon as the shell holds the lock, before the shell is ready, and the window made with its options shows its page there", async () => {
    const sent: SentMethods = new Map();
    const runner = new FakeProcessRunner().define("chromium", answeringBrowser(sent));
    const shell = localShell(runner);
    expect(shell.requestSingleInstanceLock()).toBe(true);
    shell.startFirstWindowBrowser(windowOptions);
    await settle();
    expect(runner.started).toHaveLength(1);
    expect(runner.last().args).toContain("--window-size=1180,720");

    await shell.whenReady();
    const window = shell.createWindow(windowOptions);
    await window.loadUrl(shell.rendererUrl("/"));
    expect(runner.started).toHaveLength(1);
    expect(sent.get(runner.started[0]!)).toContain("Page.navigate");
  });

  it("starts no browser for a shell without the single-instance lock: it would join the running instance's", async () => {
    const runner = new FakeProcessRunner().define("chromium", answeringBrowser(new Map()));
    const shell = localShell(runner);
    shell.startFirstWindowBrowser(windowOptions);
    await settle();
    expect(runner.started).toHaveLength(0);
  });

  it("stops for a window made with other switches, whose own browser starts on the profile only once the first has ended", async () => {
    const sent: SentMethods = new Map();
    const runner = new FakeProcessRunner().define("chromium", answeringBrowser(sent, true));
    const shell = localShell(runner);
    shell.requestSingleInstanceLock();
    shell.startFirstWindowBrowser(windowOptions);
    await shell.whenReady();
    const window = shell.createWindow({ ...windowOptions, width: 800, height: 600 });
    const loaded = window.loadUrl(shell.rendererUrl("/"));
    await settle();
    const ahead = runner.started[0]!;
    expect(ahead.signals.map((signal) => signal.signal)).toContain("SIGTERM");
    expect(runner.started).toHaveLength(1);

    ahead.exit(0);
    await loaded;
    expect(runner.started).toHaveLength(2);
    expect(runner.last().args).toContain("--window-size=800,600");
    expect(sent.get(runner.last())).toContain("Page.navigate");
    runner.last().exit(0);
  });

  it("stops when a dialog comes before any window (the start that makes none), and the shutdown waits for it", async () => {
    const runner = new FakeProcessRunner().define("chromium", answeringBrowser(new Map(), true));
    const shell = localShell(runner);
    shell.requestSingleInstanceLock();
    shell.startFirstWindowBrowser(windowOptions);
    await shell.whenReady();
    void shell.showMessageBox({ type: "error", title: "t", message: "m", buttons: ["Quit"], defaultId: 0, cancelId: 0 });
    await settle();
    const ahead = runner.started[0]!;
    expect(ahead.signals.map((signal) => signal.signal)).toContain("SIGTERM");

    let done = false;
    const shutdown = shell.shutdown().then(() => {
      done = true;
    });
    await settle();
    expect(done).toBe(false);
    ahead.exit(0);
    await shutdown;
  });
});
