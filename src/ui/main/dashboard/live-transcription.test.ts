import { describe, expect, it } from "vitest";
import { showsLiveTranscription } from "./live-transcription.js";

describe("showsLiveTranscription", () => {
  it.each([
    { name: "no live text", live: "", record: "Earlier text.", shown: false },
    { name: "no record yet", live: "Move it to Thursday.", record: null, shown: true },
    { name: "an older record", live: "Move it to Thursday.", record: "Earlier text.", shown: true },
    { name: "the dictation's record", live: "Move it to Thursday.", record: " Move it to Thursday. ", shown: false },
    { name: "the record of a long dictation the snapshot shows the beginning of", live: "Move it to Thurs", record: "Move it to Thursday. And more.", shown: false },
  ])("$name: live text shown $shown", ({ live, record, shown }) => {
    expect(showsLiveTranscription(live, record)).toBe(shown);
  });
});
