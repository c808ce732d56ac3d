// The shell's own shutdown against fake browsers: it must not report itself done while a
// window's browser is still running, or the caller removes folders the browser still writes.
import { mkdirSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { FakeProcessRunner, type FakeProcess } from "../../../test/fakes/fake-process-runner.js";
import { localShellTestOptions } from "../../../test/fakes/local-shell-test-options.js";
import { answerDevToolsPipe } from "../../../test/fakes/devtools-pipe-browser.js";
import { createTempFolder } from "../../../test/fakes/temp-data-store.js";
import type { ShellWindowOptions } from "../shell/windows.js";
import { LocalDesktopShell } from "./local-shell.js";
import { microphoneAccessOfWindows } from "./local-system-permissions.js";
import type { ProcessFigures } from "./process-figures.js";

const windowOptions: ShellWindowOptions = {
  width: 400,
  height: 300,
  title: "t",
  show: false,
  backgroundColor: "#ffffff",
  webPreferences: { bridgeModuleSource: "", contextIsolation: true, nodeIntegration: false, sandbox: true, devTools: false, backgroundThrottling: true },
};

/** A browser that answers the debugging protocol but keeps running through SIGTERM until told. */
function stubbornBrowser(children: FakeProcess[]) {
  return (child: FakeProcess) => {
    children.push(child);
    child.ignoredSignals.add("SIGTERM");
    child.ignoredSignals.add("SIGKILL");
    answerDevToolsPipe(child);
  };
}

function localShell(folder: string, rendererRoot: string, processRunner: FakeProcessRunner, testControlToken: string | null): LocalDesktopShell {
  return new LocalDesktopShell(
    localShellTestOptions({ userDataPath: join(folder, "user-data"), rendererRoot, chromiumPath: "chromium", processRunner, testControlToken }),
  );
}

const folders: Array<{ dispose(): void }> = [];
afterEach(() => folders.splice(0).forEach((folder) => folder.dispose()));

describe("LocalDesktopShell shutdown", () => {
  it("waits for the browser of a window the application destroyed itself", async () => {
    const temp = createTempFolder("dorv-shell-");
    folders.push(temp);
    const renderer = join(temp.folder, "renderer");
    mkdirSync(renderer);
    writeFileSync(join(renderer, "index.html"), "<!doctype html><title>t</title>");
    const children: FakeProcess[] = [];
    const runner = new FakeProcessRunner().define("chromium", stubbornBrowser(children));
    const shell = localShell(temp.folder, renderer, runner, null);
    await shell.whenReady();
    const window = shell.createWindow(windowOptions);
    await window.loadUrl(shell.rendererUrl("/"));
    window.destroy();

    let done = false;
    const shutdown = shell.shutdown().then(() => {
      done = true;
    });
    for (let turn = 0; turn < 10; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    expect(done).toBe(false);
    children[0]?.exit(0);
    await shutdown;
    expect(done).toBe(true);
  });
});

describe("LocalDesktopShell power events", () => {
  it("fires them only through the token-guarded test interface", async () => {
    const temp = createTempFolder("dorv-shell-");
    folders.push(temp);
    const renderer = join(temp.folder, "renderer");
    mkdirSync(renderer);
    const shell = localShell(temp.folder, renderer, new FakeProcessRunner(), "secret-token");
    await shell.whenReady();
    const fired: string[] = [];
    const subscription = shell.onPowerEvent((event) => fired.push(event));
    const post = (token: string, event: unknown) =>
      fetch(new URL("/__dorv/test/power-event", shell.rendererUrl("/")), {
        method: "POST",
        headers: { "content-type": "application/json", "x-dorv-test-token": token },
        body: JSON.stringify({ event }),
      }).then((response) => response.status);
    try {
      expect(await post("wrong-token", "resume")).toBe(404);
      expect(await post("secret-token", "hibernate")).toBe(400);
      expect(await post("secret-token", "unlock-screen")).toBe(200);
      subscription.dispose();
      expect(await post("secret-token", "resume")).toBe(200);
      expect(fired).toEqual(["unlock-screen"]);
    } finally {
      await shell.shutdown();
    }
  });
});

describe("LocalDesktopShell process figures", () => {
  it("counts the main process's open resources by kind through the token-guarded test interface", async () => {
    const temp = createTempFolder("dorv-shell-");
    folders.push(temp);
    const shell = localShell(temp.folder, join(temp.folder, "renderer"), new FakeProcessRunner(), "secret-token");
    await shell.whenReady();
    const read = async (token: string) => {
      const response = await fetch(new URL("/__dorv/test/process", shell.rendererUrl("/")), { headers: { "x-dorv-test-token": token } });
      return { status: response.status, figures: (await response.json()) as Partial<ProcessFigures> };
    };
    // A listening server of the test's own: the requests' sockets and timers come and go with
    // the HTTP client's keep-alive, but nothing else here opens or closes a server.
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    try {
      expect((await read("wrong-token")).status).toBe(404);
      const withServer = (await read("secret-token")).figures;
      await new Promise<void>((resolve) => server.close(() => resolve()));
      const without = (await read("secret-token")).figures;
      expect(withServer.resources?.TCPServerWrap).toBe((without.resources?.TCPServerWrap ?? 0) + 1);
      expect(without.rssBytes).toBeGreaterThan(0);
      expect(without.collected).toBe(false);
    } finally {
      server.close();
      await shell.shutdown();
    }
  });
});

describe("LocalDesktopShell colour theme", () => {
  it("follows the theme source, and tells its listeners only when the colours change", () => {
    const temp = createTempFolder("dorv-shell-");
    folders.push(temp);
    // The system here is light (darkTheme: false).
    const shell = localShell(temp.folder, join(temp.folder, "renderer"), new FakeProcessRunner(), null);
    let updates = 0;
    shell.onThemeUpdated(() => {
      updates += 1;
    });
    const steps: Array<[source: "system" | "light" | "dark", dark: boolean, updates: number]> = [
      ["system", false, 0],
      ["light", false, 0],
      ["dark", true, 1],
      ["dark", true, 1],
      ["system", false, 2],
    ];
    for (const [source, dark, expectedUpdates] of steps) {
      shell.setThemeSource(source);
      expect([source, shell.shouldUseDarkColors(), updates]).toEqual([source, dark, expectedUpdates]);
    }
  });
});

describe("the microphone access the local shell reports", () => {
  it.each<[string, Array<"granted" | "denied" | null>, string]>([
    ["no window has a page yet", [], "not-determined"],
    ["the main window's page was not asked about yet", [null, null], "not-determined"],
    ["the main window's page was given the microphone", ["granted", "denied"], "granted"],
    ["the main window's page was refused it", ["denied", "granted"], "denied"],
    ["only a later window's page asked", [null, "granted"], "granted"],
  ])("%s", (_name, answers, expected) => {
    expect(microphoneAccessOfWindows(answers)).toBe(expected);
  });
});
