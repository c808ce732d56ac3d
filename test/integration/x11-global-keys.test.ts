// The desktop's keys against a real X server: XInput 2 raw key events report each press and
// release by the key's canonical name, also for a key another client has grabbed; a hold keeps
// its chord from the focused client; a hold another client has taken is refused and reported.
import { spawnSync } from "node:child_process";
import x11, { type XClient, type XEvent } from "x11";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { GlobalKeyEvent } from "../../src/platform/shell/global-keys.js";
import { X11GlobalAccelerators } from "../../src/platform/local/x11-global-accelerators.js";
import { startXvfb, xvfbAvailable, type XvfbDisplay } from "../fixtures/xvfb-display.js";

/** The requests the focused test window needs beyond the shell's typing of the client. */
interface WindowClient extends XClient {
  AllocID(): number;
  CreateWindow(
    id: number,
    parent: number,
    x: number,
    y: number,
    width: number,
    height: number,
    border: number,
    depth: number,
    kind: number,
    visual: number,
    values: { eventMask: number },
  ): void;
  SetInputFocus(window: number, revertTo: number): void;
}

const KEY_PRESS_MASK = 0x1;

/** Another client's window with the keyboard focus, and the keys (by unshifted keysym) it receives. */
function focusedWindow(display: string): Promise<{ received: number[]; close(): void }> {
  return new Promise((resolve, reject) => {
    const client = x11.createClient({ display }, (error, opened) => {
      const screen = opened?.screen[0];
      if (error || opened === undefined || screen === undefined) return reject(error ?? new Error("no X display"));
      const windowClient = opened.client as WindowClient;
      const first = opened.min_keycode;
      windowClient.GetKeyboardMapping(first, opened.max_keycode - first + 1, (mappingError, rows) => {
        if (mappingError) return reject(mappingError);
        const received: number[] = [];
        windowClient.on("event", (event: XEvent) => {
          if (event.name === "KeyPress" && event.keycode !== undefined) received.push(rows[event.keycode - first]?.[0] ?? 0);
        });
        const id = windowClient.AllocID();
        windowClient.CreateWindow(id, screen.root, 0, 0, 200, 100, 0, 0, 0, 0, { eventMask: KEY_PRESS_MASK });
        windowClient.MapWindow(id);
        windowClient.SetInputFocus(id, 1);
        resolve({ received, close: () => windowClient.terminate() });
      });
    });
    client.on("error", () => undefined);
  });
}

function xdotool(display: string, ...args: string[]): void {
  const result = spawnSync("/usr/bin/xdotool", args, { env: { ...process.env, DISPLAY: display } });
  if (result.status !== 0) throw new Error(`xdotool ${args.join(" ")} failed: ${result.stderr.toString()}`);
}

describe("X11GlobalKeys without a display", () => {
  it("watches nothing and holds nothing", async () => {
    const accelerators = new X11GlobalAccelerators(undefined);
    await accelerators.connect();
    expect(accelerators.keys.watch(() => undefined)).toBe(false);
    expect(accelerators.keys.hold(["RightAlt"], () => undefined)).toBeNull();
  });
});

describe.skipIf(!xvfbAvailable)("X11GlobalKeys under Xvfb", () => {
  let x: XvfbDisplay;
  let accelerators: X11GlobalAccelerators;
  const seen: GlobalKeyEvent[] = [];

  beforeAll(async () => {
    x = await startXvfb();
    accelerators = new X11GlobalAccelerators(x.display);
    expect(await accelerators.connect()).toBe(true);
    expect(accelerators.keys.watch((event) => seen.push(event))).toBe(true);
  });

  afterAll(async () => {
    accelerators?.close();
    await x?.stop();
  });

  it("reports a held key's press and, later, its release by name", async () => {
    seen.length = 0;
    xdotool(x.display, "keydown", "Alt_R");
    await expect.poll(() => seen).toContainEqual({ key: "RightAlt", phase: "pressed" });
    expect(seen.some((event) => event.phase === "released")).toBe(false);
    xdotool(x.display, "key", "e");
    xdotool(x.display, "keyup", "Alt_R");
    await expect.poll(() => seen).toContainEqual({ key: "RightAlt", phase: "released" });
    expect(seen).toContainEqual({ key: "E", phase: "pressed" });
    expect(seen).toContainEqual({ key: "E", phase: "released" });
  });

  it("reports a chord pressed at once as the same keys, in the same order, as one pressed with xdotool's pause", async () => {
    const pressed = async (options?: { delayMs: number }) => {
      seen.length = 0;
      x.press("Alt_R+e", options);
      await expect.poll(() => seen.filter((event) => event.phase === "released").map((event) => event.key)).toContain("E");
      return [...seen];
    };
    const paused = await pressed();
    expect(paused).toContainEqual({ key: "RightAlt", phase: "pressed" });
    expect(paused.findIndex((event) => event.key === "RightAlt")).toBeLessThan(paused.findIndex((event) => event.key === "E"));
    expect(await pressed({ delayMs: 0 })).toEqual(paused);
  });

  it("keeps a held chord from the focused client and still reports it", async () => {
    const focused = await focusedWindow(x.display);
    try {
      const release = accelerators.keys.hold(["Control", "K"], () => undefined);
      expect(release).not.toBeNull();
      seen.length = 0;
      x.press("ctrl+k");
      x.press("j");
      await expect.poll(() => focused.received).toContain(0x6a);
      expect(seen).toContainEqual({ key: "K", phase: "pressed" });
      expect(focused.received).not.toContain(0x6b);
      release?.();
      x.press("ctrl+k");
      await expect.poll(() => focused.received).toContain(0x6b);
    } finally {
      focused.close();
    }
  });

  it("reports the keys of a chord while its hold is active, without the server's auto-repeat", async () => {
    const focused = await focusedWindow(x.display);
    const release = accelerators.keys.hold(["RightAlt", "E"], () => undefined);
    try {
      seen.length = 0;
      x.keyDown("Alt_R+e");
      await expect.poll(() => seen).toContainEqual({ key: "E", phase: "pressed" });
      // Held past the server's auto-repeat delay (660 ms): its repeats are no release.
      await new Promise((resolve) => setTimeout(resolve, 1200));
      expect(seen.filter((event) => event.key === "E")).toEqual([{ key: "E", phase: "pressed" }]);
      x.keyUp("Alt_R+e");
      await expect.poll(() => seen).toContainEqual({ key: "RightAlt", phase: "released" });
      expect(seen.filter((event) => event.key === "E")).toEqual([
        { key: "E", phase: "pressed" },
        { key: "E", phase: "released" },
      ]);
      expect(focused.received).not.toContain(0x65);
    } finally {
      release?.();
      focused.close();
    }
  });

  it("reports a hold that another client has taken as refused, and lets go of it", async () => {
    const other = new X11GlobalAccelerators(x.display);
    expect(await other.connect()).toBe(true);
    expect(other.register("Control+Alt+J", () => undefined)).toBe(true);
    const refusals: string[] = [];
    const shellRefusals: string[] = [];
    const mine = new X11GlobalAccelerators(x.display, { onRefused: (chord) => shellRefusals.push(chord) });
    expect(await mine.connect()).toBe(true);
    expect(mine.keys.hold(["Control", "Alt", "J"], (message) => refusals.push(message))).not.toBeNull();
    await expect.poll(() => refusals.length).toBe(1);
    expect(shellRefusals).toEqual(["Control+Alt+J"]);
    other.close();
    mine.close();
  });
});
