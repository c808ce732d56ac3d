import { describe, expect, it } from "vitest";
import { callWithPageArguments } from "../../../test/fakes/fake-bridge-request-event.js";
import { createRecordingLog } from "../../../test/fakes/recording-log.js";
import type { AppSnapshot } from "../../shared/app-snapshot.js";
import type { OnboardingStepId } from "../../shared/onboarding-steps.js";
import { createOnboardingPracticeBridgeHandlers } from "./onboarding-practice-handlers.js";

function setup() {
  const log = createRecordingLog();
  const calls: string[] = [];
  let active: OnboardingStepId | null = "quiet";
  const snapshot = { state: "idle" } as AppSnapshot;
  const cancelled = { state: "idle", latestText: "cancelled" } as AppSnapshot;
  const handlers = createOnboardingPracticeBridgeHandlers({
    setPracticeStep: (step) => {
      active = step;
    },
    stepSkipped: (step) => calls.push(`skipped ${step}`),
    cancelForSkip: () => {
      calls.push("cancel");
      return cancelled;
    },
    snapshot: () => snapshot,
    log,
  });
  return { log, calls, handlers, snapshot, cancelled, active: () => active };
}

describe("onboarding practice steps", () => {
  it.each([
    ["welcome", "string"],
    [7, "number"],
    ["ready", "string"],
  ])("refuses %j as the practice step and keeps the active one", async (step, stepType) => {
    const { handlers, log, active } = setup();
    expect(await callWithPageArguments("setOnboardingPracticeStep", handlers.setOnboardingPracticeStep, step)).toBe(false);
    expect(active()).toBe("quiet");
    expect(log.lines).toContainEqual({ level: "warn", event: "onboarding.practice_step_blocked", fields: { stepType } });
  });

  it("sets and clears the active practice step", async () => {
    const { handlers, active } = setup();
    expect(await callWithPageArguments("setOnboardingPracticeStep", handlers.setOnboardingPracticeStep, "dictation")).toBe(true);
    expect(active()).toBe("dictation");
    expect(await callWithPageArguments("setOnboardingPracticeStep", handlers.setOnboardingPracticeStep, null)).toBe(true);
    expect(active()).toBeNull();
  });

  it("skips a practice step by logging it and cancelling what the recorder does; any other step is blocked and not counted", async () => {
    const { handlers, calls, log, snapshot, cancelled } = setup();
    expect(await callWithPageArguments("skipOnboardingPracticeStep", handlers.skipOnboardingPracticeStep, "edit")).toBe(cancelled);
    expect(calls).toEqual(["skipped edit", "cancel"]);
    expect(await callWithPageArguments("skipOnboardingPracticeStep", handlers.skipOnboardingPracticeStep, "ready")).toBe(snapshot);
    expect(calls).toEqual(["skipped edit", "cancel"]);
    expect(log.lines).toContainEqual({ level: "warn", event: "onboarding.practice_step_skip_blocked", fields: { stepType: "string" } });
  });
});
