import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTranslator } from "../../locales/translator.js";
import type { ErrorRecord } from "../../shared/error-record.js";
import type { QuotaLimitOverlayPrompt } from "../../shared/overlay/overlay-view-records.js";
import { errorPopupContent, formatQuotaUsageDetail, quotaDescriptionText, type ErrorPopupContent } from "./overlay-prompt-content.js";

describe("errorPopupContent", () => {
  it.each<[string, ErrorRecord | null, boolean, ErrorPopupContent]>([
    [
      "microphone permission with a retry record",
      { code: "microphone_permission_denied" },
      true,
      { titleKey: "dashboard.permissions.microphone.title", textKey: "error.microphonePermission", buttons: ["dismiss", "microphoneSettings"] },
    ],
    [
      "stopped waiting, retryable",
      { code: "processing_cancelled" },
      true,
      { titleKey: "overlay.recoverableInput.title", textKey: "overlay.recoverableInput.retryDescription", buttons: ["dismiss", "retry"] },
    ],
    [
      "stopped waiting, not retryable",
      { code: "processing_cancelled" },
      false,
      { titleKey: "error.processingCancelled.title", textKey: "error.processingCancelled", buttons: ["dismiss"] },
    ],
    [
      "cancelled recording, retryable",
      { code: "recording_cancelled" },
      true,
      { titleKey: "overlay.recoverableInput.title", textKey: "overlay.recoverableInput.retryDescription", buttons: ["dismiss", "retry"] },
    ],
    [
      "sign-in required with a retry record",
      { code: "registered_account_required" },
      true,
      { titleKey: "error.popup.title", textKey: "history.retry.authRequired", buttons: ["dismiss", "account"] },
    ],
    [
      "selection missing with a retry record",
      { code: "edit_selection_required" },
      true,
      { titleKey: "settings.shortcuts.editMode.title", textKey: "error.editSelectionRequired", buttons: ["dismiss"] },
    ],
    [
      "unstable network, retryable",
      { code: "network_unstable" },
      true,
      { titleKey: "error.popup.title", textKey: "error.networkUnstable", buttons: ["dismiss", "retry"] },
    ],
    [
      "an error of no kind keeps its raw text hidden",
      { code: "unclassified_error", params: { source: "asr_error" } },
      false,
      { titleKey: "error.popup.title", textKey: "error.popup.description", buttons: ["dismiss"] },
    ],
    [
      "a failed history retry shows its cause",
      { code: "history_retry_failed", params: { cause: "network_timeout" } },
      true,
      { titleKey: "error.popup.title", textKey: "error.networkTimeout", buttons: ["dismiss", "retry"] },
    ],
    ["no message", null, true, { titleKey: "error.popup.title", textKey: "error.popup.description", buttons: ["dismiss", "retry"] }],
  ])("%s", (_name, message, canRetry, content) => {
    expect(errorPopupContent(message, canRetry)).toEqual(content);
  });
});

describe("usage-limit prompt texts", () => {
  const t = createTranslator("en");
  const prompt = (changes: Partial<QuotaLimitOverlayPrompt>): QuotaLimitOverlayPrompt => ({
    kind: "quotaLimit",
    reason: "daily",
    description: "daily",
    source: "start",
    recordingId: null,
    usage: { period: "daily", metric: "output_tokens", used: 12_500, limit: 20_000 },
    resetsAt: null,
    action: "support",
    recordingSaved: false,
    ...changes,
  });
  const zone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = "UTC";
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  it.each([
    ["daily", "Today's quota is used up."],
    ["weekly", "This week's quota is used up."],
    ["quota", "Your current quota is used up."],
    ["monthly", "Your current quota is used up."],
  ])("describes the reason %s", (description, text) => {
    expect(quotaDescriptionText(description, t)).toBe(text);
  });

  it("writes the usage in the locale's digit grouping, with the reset time when it is a date", () => {
    expect(formatQuotaUsageDetail(prompt({}), "en", t)).toBe("Daily output tokens: 12,500 / 20,000");
    expect(formatQuotaUsageDetail(prompt({ resetsAt: "2031-03-14T09:30:00.000Z" }), "en", t)).toBe(
      "Daily output tokens: 12,500 / 20,000. Resets Mar 14, 2031, 9:30 AM",
    );
    expect(formatQuotaUsageDetail(prompt({ resetsAt: "soon" }), "en", t)).toBe("Daily output tokens: 12,500 / 20,000");
    expect(formatQuotaUsageDetail(prompt({ usage: null }), "en", t)).toBeNull();
  });

  it("names an unknown metric as requests, in the prompt's language", () => {
    const weekly = prompt({ usage: { period: "weekly", metric: "requests", used: 1200, limit: 5000 } });
    expect(formatQuotaUsageDetail(weekly, "ja", createTranslator("ja"))).toBe("週間リクエスト数：1,200 / 5,000");
  });
});
