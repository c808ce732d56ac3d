import { describe, expect, it } from "vitest";
import { decidePrefetchAccountRequired, type PrefetchAccountRequiredFacts } from "./prefetch-account-required.js";

describe("decidePrefetchAccountRequired", () => {
  const active: PrefetchAccountRequiredFacts = { recordingId: 4, activeRecordingId: 4, activeSessionCompleted: false, recorderState: "recordingHandsFree" };

  it.each<[string, Partial<PrefetchAccountRequiredFacts>, ReturnType<typeof decidePrefetchAccountRequired>]>([
    ["the recording that asked, while capturing", {}, { action: "fail", reason: "active_recording" }],
    ["the recording that asked, still initializing", { recorderState: "initializing" }, { action: "fail", reason: "active_recording" }],
    ["the recording that asked, waiting for its text", { recorderState: "finishing" }, { action: "fail", reason: "active_recording" }],
    ["a later recording has started", { activeRecordingId: 5 }, { action: "ignore", reason: "other_recording" }],
    ["the recording already has its outcome", { activeSessionCompleted: true, recorderState: "finishing" }, { action: "ignore", reason: "completed" }],
    ["the recording has ended in an error", { recorderState: "error" }, { action: "ignore", reason: "inactive_state" }],
    ["the recorder is idle again", { recorderState: "idle" }, { action: "ignore", reason: "inactive_state" }],
  ])("%s", (_name, facts, decision) => {
    expect(decidePrefetchAccountRequired({ ...active, ...facts })).toEqual(decision);
  });
});
