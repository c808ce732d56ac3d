// The local shell's accelerators against a real X server: grabs on the root window fire on the
// chord xdotool presses, once per press, and stop when released; a chord held by another client
// is dropped when the server refuses it; without a display nothing registers.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { X11GlobalAccelerators } from "../../src/platform/local/x11-global-accelerators.js";
import { startXvfb, xvfbAvailable, type XvfbDisplay } from "../fixtures/xvfb-display.js";

function counter(): { fired: () => number; onFire: () => void; next: () => Promise<void> } {
  let count = 0;
  let waiters: (() => void)[] = [];
  return {
    fired: () => count,
    onFire: () => {
      count += 1;
      const ready = waiters;
      waiters = [];
      for (const resolve of ready) resolve();
    },
    next: () => new Promise<void>((resolve) => waiters.push(resolve)),
  };
}

describe("X11GlobalAccelerators without a display", () => {
  it("connects to nothing and registers nothing", async () => {
    const accelerators = new X11GlobalAccelerators(undefined);
    expect(await accelerators.connect()).toBe(false);
    expect(accelerators.register("Alt+Space", () => undefined)).toBe(false);
  });
});

describe.skipIf(!xvfbAvailable)("X11GlobalAccelerators under Xvfb", () => {
  let x: XvfbDisplay;
  let accelerators: X11GlobalAccelerators;
  const refused: string[] = [];

  beforeAll(async () => {
    x = await startXvfb();
    accelerators = new X11GlobalAccelerators(x.display, { onRefused: (accelerator) => refused.push(accelerator) });
    expect(await accelerators.connect()).toBe(true);
  });

  afterAll(async () => {
    accelerators?.close();
    await x?.stop();
  });

  it("fires once per press of the grabbed chord, also with Num Lock on", async () => {
    const space = counter();
    expect(accelerators.register("Alt+Space", space.onFire)).toBe(true);
    let fired = space.next();
    x.press("alt+space");
    await fired;
    expect(space.fired()).toBe(1);

    x.press("Num_Lock");
    fired = space.next();
    x.press("alt+space");
    await fired;
    x.press("Num_Lock");
    expect(space.fired()).toBe(2);
    accelerators.unregister("Alt+Space");
  });

  it("answers false for a chord it already holds and for keys it has no name for", () => {
    expect(accelerators.register("Control+Shift+K", () => undefined)).toBe(true);
    expect(accelerators.register("Control+Shift+K", () => undefined)).toBe(false);
    expect(accelerators.register("Shift+Control+K", () => undefined)).toBe(false);
    expect(accelerators.register("Control+Shift", () => undefined)).toBe(false);
    expect(accelerators.register("Alt+NoSuchKey", () => undefined)).toBe(false);
    accelerators.unregisterAll();
  });

  it("an unregistered chord no longer fires while the others still do", async () => {
    const space = counter();
    const escape = counter();
    accelerators.register("Alt+Space", space.onFire);
    accelerators.register("Escape", escape.onFire);
    accelerators.unregister("Alt+Space");
    const fired = escape.next();
    x.press("alt+space");
    x.press("Escape");
    await fired;
    expect(space.fired()).toBe(0);
    expect(escape.fired()).toBe(1);
    accelerators.unregisterAll();
  });

  it("drops a chord another client holds once the server refuses the grab", async () => {
    const other = new X11GlobalAccelerators(x.display);
    expect(await other.connect()).toBe(true);
    const held = counter();
    expect(other.register("Control+Alt+J", held.onFire)).toBe(true);

    const mine = new X11GlobalAccelerators(x.display, { onRefused: (accelerator) => refused.push(accelerator) });
    expect(await mine.connect()).toBe(true);
    const toldRegistrant: string[] = [];
    mine.register(
      "Control+Alt+J",
      () => undefined,
      (message) => toldRegistrant.push(message),
    );
    await expect.poll(() => refused).toContain("Control+Alt+J");
    // The registrant hears of it too, with the server's words.
    expect(toldRegistrant).toHaveLength(1);
    expect(toldRegistrant[0]).not.toBe("");
    // Refused and forgotten: the same chord can be asked for again once the other client lets go.
    // The server lets go when it has read the other client's disconnection, which may come after
    // this client's new grab (two connections are not ordered), so a grab refused again is asked
    // for once more until one holds and fires.
    other.close();
    const later = counter();
    let attempts = 0;
    for (;;) {
      attempts += 1;
      mine.unregister("Control+Alt+J");
      expect(mine.register("Control+Alt+J", later.onFire)).toBe(true);
      const fired = later.next().then(() => true);
      x.press("ctrl+alt+j");
      const outcome = await Promise.race([fired, new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 1000))]);
      if (outcome) break;
      expect(attempts, "the chord never fired after the other client let go").toBeLessThan(20);
    }
    expect(later.fired()).toBeGreaterThan(0);
    expect(held.fired()).toBe(0);
    mine.close();
  });
});
