// The script-host clients against their stand-ins (dev/helpers/osascript.mjs and
// powershell-foreground-name.mjs), started for real through the process port.
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { StandInControl } from "../../dev/helpers/stand-in-session.js";
import { ForegroundAppNameQuery } from "../../src/desktop/text/foreground-app-name.js";
import { sendMacPasteKeystroke } from "../../src/desktop/text/mac-paste-keystroke.js";
import { PortableTextInserter, type TextClipboard } from "../../src/desktop/text/portable-text-insertion.js";
import { NodeProcessRunner } from "../../src/platform/node-process-runner.js";

const standIn = (name: string) => ({ command: process.execPath, leadingArgs: [fileURLToPath(new URL(`../../dev/helpers/${name}`, import.meta.url))] });
const hosts = { powerShell: standIn("powershell-foreground-name.mjs"), osascript: standIn("osascript.mjs") };
const runner = new NodeProcessRunner();
let control: StandInControl;

beforeAll(async () => {
  control = await StandInControl.listen();
});
afterEach(() => vi.unstubAllEnvs());
afterAll(async () => {
  await control.close();
});

describe("foreground application name", () => {
  it.each([
    ["win32", "Notepad"],
    ["darwin", "TextEdit"],
  ] as const)("on %s names the frontmost application", async (platform, name) => {
    await expect(new ForegroundAppNameQuery(platform, runner, hosts).captureForegroundAppName()).resolves.toBe(name);
  });
});

describe("macOS paste keystroke", () => {
  it("runs the keystroke statement", async () => {
    await expect(sendMacPasteKeystroke(runner, hosts.osascript)).resolves.toBeUndefined();
  });

  it("ends an osascript that hangs, restores the clipboard at once and says it timed out", async () => {
    vi.stubEnv("DORV_STAND_IN_CONTROL", control.socketPath);
    let text = "user text";
    const clipboard: TextClipboard = {
      readText: () => text,
      writeText: (value) => (text = value),
      clear: () => (text = ""),
      availableFormats: () => (text === "" ? [] : ["text/plain"]),
    };
    const inserter = new PortableTextInserter({
      clipboard,
      pasteKeystroke: () => ({ method: "osascript", send: () => sendMacPasteKeystroke(runner, hosts.osascript) }),
      now: () => Date.now(),
    });
    const insertion = inserter.insert("dictated");
    const session = await control.nextSession();
    await expect(insertion).rejects.toMatchObject({
      name: "PasteShortcutError",
      timedOut: true,
      message: expect.stringMatching(/^osascript timed out after \d+ ms$/),
    });
    expect(text).toBe("user text");
    await session.ended();
    inserter.dispose();
  });
});
