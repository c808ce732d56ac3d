import { describe, expect, it } from "vitest";
import { AudioMetadataError, waitForAudioMetadata } from "./use-history-playback.js";

/** An audio element as far as waiting for its metadata goes. */
function element(readyState: number, error: { code: number } | null) {
  return Object.assign(new EventTarget(), { readyState, error });
}

describe("waitForAudioMetadata", () => {
  it("fails at once for an element that failed before its metadata arrived", async () => {
    await expect(waitForAudioMetadata(element(0, { code: 4 }))).rejects.toBeInstanceOf(AudioMetadataError);
  });

  it("resolves at once for an element that knows its metadata", async () => {
    await expect(waitForAudioMetadata(element(1, null))).resolves.toBeUndefined();
  });

  it.each([
    { event: "loadedmetadata", settles: "resolves" },
    { event: "error", settles: "rejects" },
  ] as const)("waits for the element's $event and then $settles", async ({ event, settles }) => {
    const audio = element(0, null);
    const waiting = waitForAudioMetadata(audio);
    audio.dispatchEvent(new Event(event));
    if (settles === "resolves") await expect(waiting).resolves.toBeUndefined();
    else await expect(waiting).rejects.toBeInstanceOf(AudioMetadataError);
  });
});
