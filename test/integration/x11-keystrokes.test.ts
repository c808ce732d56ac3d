// The paste keystroke on a real X server: which client window has the keyboard focus (found
// from an inner window too), its class and whether it is the application's own, and the chord
// sent through XTEST only while that window still has the focus, as the window receives it; the
// local shell offers them to a run that reports Linux only.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { LocalDesktopShell } from "../../src/platform/local/local-shell.js";
import { keycodesByKeysym } from "../../src/platform/local/x11-accelerator-keys.js";
import { X11Connection } from "../../src/platform/local/x11/x11-connection.js";
import { X11Keystrokes } from "../../src/platform/local/x11/x11-keystrokes.js";
import { browserShellOptions } from "../fixtures/local-shell-options.js";
import { openKeyRecorder, type KeyRecorderWindow } from "../fixtures/x11-key-recorder.js";
import { startXvfb, xvfbAvailable, type XvfbDisplay } from "../fixtures/xvfb-display.js";

const CONTROL_MASK = 0x04;
const SHIFT_MASK = 0x01;

describe.skipIf(!xvfbAvailable)("X11Keystrokes under Xvfb", () => {
  let x: XvfbDisplay;
  let connection: X11Connection;
  let keystrokes: X11Keystrokes;
  let keycodes: Map<number, number>;
  const opened: KeyRecorderWindow[] = [];

  beforeAll(async () => {
    x = await startXvfb();
    connection = (await X11Connection.open(x.display))!;
    keystrokes = new X11Keystrokes(connection, await connection.xtest());
    const mapping = await connection.keyboardMapping();
    keycodes = keycodesByKeysym(mapping.firstKeycode, mapping.rows);
  }, 30_000);

  afterEach(() => {
    for (const window of opened.splice(0)) window.close();
  });

  afterAll(async () => {
    connection?.close();
    await x?.stop();
  });

  async function recorder(instanceName: string, className: string): Promise<KeyRecorderWindow> {
    const window = await openKeyRecorder(x.display, instanceName, className, `${className} stand-in`);
    opened.push(window);
    return window;
  }

  it("finds no focused window while the focus follows the pointer", async () => {
    await expect(keystrokes.keyboardFocus(new Set())).resolves.toEqual({ status: "none" });
  });

  it("answers the client window that holds the focus, from its inner window too, and knows the application's own", async () => {
    const terminal = await recorder("gnome-terminal-server", "Gnome-terminal");
    await terminal.focus("inner");
    await expect(keystrokes.keyboardFocus(new Set())).resolves.toEqual({
      status: "focused",
      window: { id: terminal.window, instanceName: "gnome-terminal-server", className: "Gnome-terminal", ownWindow: false },
    });
    await expect(keystrokes.keyboardFocus(new Set([process.pid]))).resolves.toMatchObject({ window: { id: terminal.window, ownWindow: true } });
  });

  it.each([
    ["control+v", [0xffe3, 0x76], CONTROL_MASK],
    ["control+shift+v", [0xffe3, 0xffe1, 0x76], CONTROL_MASK | SHIFT_MASK],
  ] as const)("sends %s to the focused window as presses and releases", async (chord, keysyms, heldWithV) => {
    const target = await recorder("kitty", "kitty");
    await target.focus("inner");
    await expect(keystrokes.sendPasteChord(target.window, chord)).resolves.toEqual({ status: "sent" });
    const codes = keysyms.map((keysym) => keycodes.get(keysym)!);
    const v = codes[codes.length - 1]!;
    await expect.poll(() => target.keys.length).toBe(codes.length * 2);
    expect(target.keys.map((key) => [key.name, key.keycode])).toEqual([
      ...codes.map((code) => ["KeyPress", code]),
      ...[...codes].reverse().map((code) => ["KeyRelease", code]),
    ]);
    expect(target.keys.find((key) => key.name === "KeyPress" && key.keycode === v)?.state).toBe(heldWithV);
  });

  it("sends nothing once another window has the focus", async () => {
    const first = await recorder("gedit", "Gedit");
    const second = await recorder("zenity", "Zenity");
    await first.focus("window");
    const focus = await keystrokes.keyboardFocus(new Set());
    await second.focus("window");
    expect(focus).toMatchObject({ status: "focused", window: { id: first.window } });
    await expect(keystrokes.sendPasteChord(first.window, "control+v")).resolves.toEqual({ status: "focus_changed" });
    await connection.sync();
    expect([...first.keys, ...second.keys]).toEqual([]);
  });

  it.each([
    ["linux", { status: "focused", window: { className: "Konsole" } }],
    ["darwin", { status: "unsupported", operation: "keyboardFocus" }],
  ] as const)("the local shell in a run that reports %s answers %o", async (platform, expected) => {
    const root = mkdtempSync(join(tmpdir(), "dorv-keystrokes-"));
    const shell = new LocalDesktopShell(browserShellOptions(root, root, { platform, display: x.display }));
    try {
      await shell.whenReady();
      const konsole = await recorder("konsole", "Konsole");
      await konsole.focus("window");
      await expect(shell.keystrokes.keyboardFocus()).resolves.toMatchObject(expected);
    } finally {
      await shell.shutdown();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
