import { describe, expect, it } from "vitest";
import type { OverlayActionLogName } from "../../shared/overlay/overlay-regions.js";
import { overlayClickOperation, performOverlayClickAction, type OverlayClickOperation, type OverlayClickOperations } from "./overlay-native-click-actions.js";

describe("overlay click actions", () => {
  it.each<[OverlayActionLogName, OverlayClickOperation]>([
    ["finish_clicked_renderer", "stopRecording"],
    ["cancel_clicked_renderer", "cancelRecording"],
    ["processing_cancel_clicked_renderer", "cancelRecording"],
    ["error_dismiss_clicked_renderer", "cancelRecording"],
    ["error_retry_clicked_renderer", "retryOverlayError"],
    ["error_microphone_settings_clicked_renderer", "openMicrophoneSettings"],
    ["clipboard_prompt_close_clicked_renderer", "dismissOverlayPrompt"],
    ["voice_edit_result_close_clicked_renderer", "dismissOverlayPrompt"],
    ["quota_later_clicked_renderer", "dismissOverlayPrompt"],
    ["clipboard_copy_clicked_renderer", "copyOverlayText"],
    ["error_account_clicked_renderer", "openAccountSurface"],
    ["quota_account_clicked_renderer", "openAccountSurface"],
    ["quota_support_clicked_renderer", "openSupportPage"],
  ])("%s performs %s", async (action, operation) => {
    const called: string[] = [];
    const record = (name: OverlayClickOperation) => async () => {
      await Promise.resolve();
      called.push(name);
    };
    const operations = Object.fromEntries(
      (
        [
          "stopRecording",
          "cancelRecording",
          "retryOverlayError",
          "openMicrophoneSettings",
          "dismissOverlayPrompt",
          "copyOverlayText",
          "openAccountSurface",
          "openSupportPage",
        ] as const
      ).map((name) => [name, record(name)]),
    ) as unknown as OverlayClickOperations;
    expect(overlayClickOperation(action)).toBe(operation);
    await performOverlayClickAction(action, operations);
    // The asynchronous operation has finished when the action's promise settles.
    expect(called).toEqual([operation]);
  });
});
