import { describe, expect, it } from "vitest";
import { publicHistoryRecord } from "../../../../test/fakes/public-history-record.js";
import { usageLevel } from "../account/account-usage-row.js";
import { recentRecordingMinutes, showsVoiceRest } from "./voice-rest.js";

describe("recentRecordingMinutes", () => {
  const now = new Date("2026-03-05T12:00:00Z");
  it("counts the part of each completed recording inside the last hour, rounded down", () => {
    const records = [
      publicHistoryRecord({ createdAt: "2026-03-05T11:30:00Z", durationMs: 20 * 60_000 }),
      // Began 70 minutes ago and ended 50 minutes ago: 10 minutes fall in the window.
      publicHistoryRecord({ createdAt: "2026-03-05T11:10:00Z", durationMs: 20 * 60_000 }),
      publicHistoryRecord({ status: "error", createdAt: "2026-03-05T11:50:00Z", durationMs: 30 * 60_000 }),
      publicHistoryRecord({ createdAt: "2026-03-05T11:59:00Z", durationMs: 59_000 }),
    ];
    expect(recentRecordingMinutes(records, now)).toBe(30);
  });

  it.each([
    [30, 0, true],
    [29, 0, false],
    [45, Date.parse("2026-03-05T11:40:00Z"), false],
    [45, Date.parse("2026-03-05T11:30:00Z"), true],
  ])("%d minutes, dismissed at %d: banner %s", (minutes, dismissedAt, shows) => {
    expect(showsVoiceRest(minutes, dismissedAt, now.getTime())).toBe(shows);
  });
});

describe("usageLevel", () => {
  it.each([
    [100, "critical"],
    [80, "warning"],
    [79.9, "notice"],
    [50, "notice"],
    [49, "normal"],
  ] as const)("%d %% is %s", (percent, level) => {
    expect(usageLevel(percent)).toBe(level);
  });
});
