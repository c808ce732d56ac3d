import { describe, expect, it } from "vitest";
import { createRecordingLog } from "../../../test/fakes/recording-log.js";
import { RecognitionAttempt } from "./recognition-attempt.js";

describe("RecognitionAttempt", () => {
  it("changes the commit, the refine model and the pending diagnostics only through its named steps, which the reset undoes", () => {
    const attempt = new RecognitionAttempt();
    attempt.requestCommit();
    attempt.noteRefineModelUsed("model-a");
    attempt.leaveFailureDiagnostics({ recoveryTrigger: "deferred_pre_commit_error" });
    expect([attempt.commitRequested, attempt.refineModelUsed]).toEqual([true, "model-a"]);

    expect(attempt.takePendingFailureDiagnostics()).toEqual({ recoveryTrigger: "deferred_pre_commit_error" });
    expect(attempt.takePendingFailureDiagnostics()).toBeNull();

    attempt.resetReplayState(createRecordingLog());
    expect([attempt.commitRequested, attempt.refineModelUsed, attempt.audioPipeline]).toEqual([false, null, null]);
  });

  it("refuses a direct write of a field the controller changes through a step", () => {
    const attempt = new RecognitionAttempt();
    expect(() => {
      // @ts-expect-error the stop asks through requestCommit()
      attempt.commitRequested = true;
    }).toThrow(TypeError);
    expect(() => {
      // @ts-expect-error the start hands its pipeline through adoptAudioPipeline()
      attempt.audioPipeline = null;
    }).toThrow(TypeError);
    expect(attempt.commitRequested).toBe(false);
  });
});
