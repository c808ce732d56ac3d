import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PortableTextInserter, type TextClipboard } from "./portable-text-insertion.js";
import type { ClipboardRestoreReport } from "./text-insertion-types.js";

class MemoryClipboard implements TextClipboard {
  readonly writes: string[] = [];
  constructor(private text: string | null) {}
  readText(): string {
    return this.text ?? "";
  }
  writeText(text: string): void {
    this.writes.push(text);
    this.text = text;
  }
  clear(): void {
    this.writes.push("<cleared>");
    this.text = null;
  }
  availableFormats(): readonly string[] {
    return this.text === null ? [] : ["text/plain"];
  }
  /** Another application copies. */
  copy(text: string): void {
    this.text = text;
  }
}

describe("insertion off Windows", () => {
  let reports: ClipboardRestoreReport[];
  beforeEach(() => {
    vi.useFakeTimers();
    reports = [];
  });
  afterEach(() => vi.useRealTimers());

  const macInserter = (clipboard: TextClipboard, keystroke: () => Promise<void>) =>
    new PortableTextInserter({ clipboard, pasteKeystroke: () => ({ method: "osascript", send: keystroke }), now: () => Date.now() });

  it("on macOS writes, sends the keystroke, then gives the user's text back 800 ms later", async () => {
    const clipboard = new MemoryClipboard("user text");
    const order: string[] = [];
    const inserter = macInserter(clipboard, async () => {
      order.push(`keystroke with ${clipboard.readText()}`);
    });
    const result = await inserter.insert("dictated", { onRestore: (report) => reports.push(report) });
    expect(order).toEqual(["keystroke with dictated"]);
    expect(result).toMatchObject({ method: "osascript", restoredTextClipboard: true, timing: { restoreScheduledDelayMs: 800 } });

    vi.advanceTimersByTime(799);
    expect(clipboard.readText()).toBe("dictated");
    vi.advanceTimersByTime(1);
    expect(clipboard.readText()).toBe("user text");
    expect(reports).toEqual([expect.objectContaining({ restoredTextClipboard: true, warningCode: null })]);
  });

  it("on macOS leaves alone what the user copied within the 800 ms", async () => {
    const clipboard = new MemoryClipboard("user text");
    const inserter = macInserter(clipboard, async () => {});
    await inserter.insert("dictated", { onRestore: (report) => reports.push(report) });
    clipboard.copy("copied meanwhile");
    vi.advanceTimersByTime(800);
    expect(clipboard.readText()).toBe("copied meanwhile");
    expect(reports).toEqual([expect.objectContaining({ restoredTextClipboard: false, warningCode: "clipboard_restore_changed" })]);
  });

  it("on macOS empties a clipboard that was empty before", async () => {
    const clipboard = new MemoryClipboard(null);
    await macInserter(clipboard, async () => {}).insert("dictated");
    vi.advanceTimersByTime(800);
    expect(clipboard.availableFormats()).toEqual([]);
  });

  it("restores at once and names the time-out when osascript hangs", async () => {
    const clipboard = new MemoryClipboard("user text");
    const inserter = macInserter(clipboard, async () => {
      vi.advanceTimersByTime(2000);
      throw Object.assign(new Error("Command timed out"), { killed: true, signal: "SIGTERM" });
    });
    await expect(inserter.insert("dictated")).rejects.toMatchObject({
      name: "PasteShortcutError",
      message: "osascript timed out after 2000 ms",
      timedOut: true,
      method: "osascript",
    });
    expect(clipboard.readText()).toBe("user text");
  });

  it("elsewhere leaves the dictated text on the clipboard for the user to paste", async () => {
    const clipboard = new MemoryClipboard("user text");
    const inserter = new PortableTextInserter({ clipboard, pasteKeystroke: () => null, now: () => Date.now() });
    const result = await inserter.insert("dictated", { onRestore: (report) => reports.push(report) });
    expect(result).toMatchObject({ method: "clipboard-only", restoredTextClipboard: false, timing: { restoreScheduledDelayMs: null } });
    vi.advanceTimersByTime(5000);
    expect(clipboard.readText()).toBe("dictated");
    expect(clipboard.writes).toEqual(["dictated"]);
    expect(reports).toEqual([]);
  });

  it.each([
    ["still holds the first text", null, "user text"],
    ["holds what the user copied meanwhile", "copied meanwhile", "copied meanwhile"],
  ])("a second insertion within the 800 ms, while the clipboard %s, ends with the user's text given back", async (_case, copiedBetween, expected) => {
    const clipboard = new MemoryClipboard("user text");
    const inserter = macInserter(clipboard, async () => {});
    await inserter.insert("first", { onRestore: (report) => reports.push(report) });
    vi.advanceTimersByTime(300);
    if (copiedBetween !== null) clipboard.copy(copiedBetween);
    await inserter.insert("second", { onRestore: (report) => reports.push(report) });
    vi.advanceTimersByTime(799);
    expect(clipboard.readText()).toBe("second");
    vi.advanceTimersByTime(1);
    expect(clipboard.readText()).toBe(expected);
    // The first insertion's restore never runs: only the second reports.
    expect(reports).toEqual([expect.objectContaining({ restoredTextClipboard: true, warningCode: null })]);
  });

  it("sends the keystroke an insertion asks for, and leaves the text on the clipboard for one that has none", async () => {
    const clipboard = new MemoryClipboard("user text");
    const sent: string[] = [];
    const inserter = new PortableTextInserter({
      clipboard,
      pasteKeystroke: (text, options) => (options.keystrokeTarget ? { method: "xtest", send: async () => void sent.push(text) } : null),
      now: () => Date.now(),
    });
    await expect(inserter.insert("pasted", { keystrokeTarget: { windowId: 7, chord: "control+v" } })).resolves.toMatchObject({
      method: "xtest",
      restoredTextClipboard: true,
    });
    vi.advanceTimersByTime(800);
    expect(clipboard.readText()).toBe("user text");
    await expect(inserter.insert("left for the user")).resolves.toMatchObject({ method: "clipboard-only", restoredTextClipboard: false });
    vi.advanceTimersByTime(800);
    expect(clipboard.readText()).toBe("left for the user");
    expect(sent).toEqual(["pasted"]);
  });

  it("stops its pending restores when disposed", async () => {
    const clipboard = new MemoryClipboard("user text");
    const inserter = macInserter(clipboard, async () => {});
    await inserter.insert("dictated");
    inserter.dispose();
    vi.advanceTimersByTime(800);
    expect(clipboard.readText()).toBe("dictated");
  });
});
