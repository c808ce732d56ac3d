import { afterEach, describe, expect, it, vi } from "vitest";
import type { PasteChord, PasteChordAnswer } from "../../platform/shell/keystrokes.js";
import { clipboardSettleChecks, linuxPasteKeystrokeTimeoutMs, sendLinuxPasteKeystroke, type LinuxPasteKeystrokePorts } from "./linux-paste-keystroke.js";

const target = { windowId: 0x2600007, chord: "control+shift+v" as const };

/** A clipboard whose reads give `reads` in turn, then the last one for good. */
function ports(answer: () => Promise<PasteChordAnswer>, reads: string[] = ["dictated"]) {
  const sent: Array<[number, PasteChord]> = [];
  const waits: number[] = [];
  let read = 0;
  const value: LinuxPasteKeystrokePorts = {
    keystrokes: {
      sendPasteChord: (windowId, chord) => {
        sent.push([windowId, chord]);
        return answer();
      },
    },
    clipboard: { readText: () => reads[Math.min(read++, reads.length - 1)] ?? "" },
    wait: async (ms) => void waits.push(ms),
  };
  return { value, sent, waits };
}

describe("sendLinuxPasteKeystroke", () => {
  afterEach(() => vi.useRealTimers());

  it("sends the chord to the decided window once the clipboard holds the text", async () => {
    const { value, sent, waits } = ports(async () => ({ status: "sent" }), ["user text", "user text", "dictated"]);
    await sendLinuxPasteKeystroke(value, "dictated", target);
    expect(sent).toEqual([[0x2600007, "control+shift+v"]]);
    expect(waits).toEqual([20, 20]);
  });

  it("sends nothing when the clipboard never comes to hold the text", async () => {
    const { value, sent, waits } = ports(async () => ({ status: "sent" }), ["user text"]);
    await expect(sendLinuxPasteKeystroke(value, "dictated", target)).rejects.toMatchObject({ code: "clipboard_changed_before_paste" });
    expect(sent).toEqual([]);
    expect(waits).toHaveLength(clipboardSettleChecks - 1);
  });

  it.each([
    [{ status: "focus_changed" } as const, "foreground_target_changed"],
    [{ status: "key_unmapped" } as const, "paste_key_unmapped"],
    [{ status: "unsupported", operation: "sendPasteChord" } as const, "paste_keystroke_unsupported"],
  ])("fails on the desktop's answer %o with %s", async (answer, code) => {
    const { value } = ports(async () => answer);
    await expect(sendLinuxPasteKeystroke(value, "dictated", target)).rejects.toMatchObject({ name: "InsertionStepError", code });
  });

  it("gives up on a desktop that does not answer, with a time-out", async () => {
    vi.useFakeTimers();
    const { value } = ports(() => new Promise<PasteChordAnswer>(() => {}));
    const sending = sendLinuxPasteKeystroke(value, "dictated", target);
    const failed = expect(sending).rejects.toMatchObject({ name: "PasteKeystrokeTimeoutError", code: "ETIMEDOUT" });
    await vi.advanceTimersByTimeAsync(linuxPasteKeystrokeTimeoutMs);
    await failed;
  });
});
