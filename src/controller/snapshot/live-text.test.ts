import { describe, expect, it } from "vitest";
import { createFakeAppContext } from "../../../test/fakes/fake-app-context.js";
import { clipLiveText, maxSnapshotLiveTextLength } from "./live-text.js";
import { snapshot } from "./snapshot.js";
import { putRecorder } from "../../../test/fakes/recorder-builder.js";

describe("clipLiveText", () => {
  it.each([
    { name: "a text under the limit", text: "abc", limit: 4, shown: "abc" },
    { name: "a text of exactly the limit", text: "abcd", limit: 4, shown: "abcd" },
    { name: "a longer text", text: "abcdef", limit: 4, shown: "abcd" },
    { name: "a pair that would be split", text: "abc😀d", limit: 4, shown: "abc" },
    { name: "a pair that ends at the limit", text: "ab😀cd", limit: 4, shown: "ab😀" },
    { name: "an empty text", text: "", limit: 4, shown: "" },
  ])("keeps the beginning of $name", ({ text, limit, shown }) => {
    expect(clipLiveText(text, limit)).toBe(shown);
  });
});

describe("the snapshot's live texts", () => {
  it("carry at most the limit of a long dictation's texts, and the recorder keeps them whole", () => {
    const { ctx } = createFakeAppContext();
    const latest = "The meeting moves to Thursday. ".repeat(4000);
    const partial = `😀${"and then ".repeat(3000)}`;
    putRecorder(ctx, { latestText: latest, partialText: partial });
    const built = snapshot(ctx);
    expect(built.latestText).toBe(latest.slice(0, maxSnapshotLiveTextLength));
    expect(built.partialText).toBe(partial.slice(0, maxSnapshotLiveTextLength));
    expect(ctx.recorder.latestText).toBe(latest);
    expect(ctx.recorder.partialText).toBe(partial);
  });
});
