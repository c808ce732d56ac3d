// What a button of the overlay does when the native click router performs it because the page
// did not (Windows, where the window's shape can swallow the page's own click): the same
// operation the page's button asks for through the bridge.
import { assertNever } from "../../shared/assert-never.js";
import type { OverlayActionLogName } from "../../shared/overlay/overlay-regions.js";

export interface OverlayClickOperations {
  stopRecording(): unknown;
  cancelRecording(): unknown;
  retryOverlayError(): unknown;
  /** The system's microphone settings, then the snapshot published. */
  openMicrophoneSettings(): unknown;
  dismissOverlayPrompt(): unknown;
  copyOverlayText(): unknown;
  openAccountSurface(): unknown;
  /** The product web site's support page in the system browser. */
  openSupportPage(): unknown;
}

export type OverlayClickOperation = keyof OverlayClickOperations;

/** The operation each overlay action stands for. */
export function overlayClickOperation(action: OverlayActionLogName): OverlayClickOperation {
  switch (action) {
    case "finish_clicked_renderer":
      return "stopRecording";
    case "cancel_clicked_renderer":
    case "processing_cancel_clicked_renderer":
    case "error_dismiss_clicked_renderer":
      return "cancelRecording";
    case "error_retry_clicked_renderer":
      return "retryOverlayError";
    case "error_microphone_settings_clicked_renderer":
      return "openMicrophoneSettings";
    case "clipboard_prompt_close_clicked_renderer":
    case "voice_edit_result_close_clicked_renderer":
    case "quota_later_clicked_renderer":
      return "dismissOverlayPrompt";
    case "clipboard_copy_clicked_renderer":
      return "copyOverlayText";
    case "error_account_clicked_renderer":
    case "quota_account_clicked_renderer":
      return "openAccountSurface";
    case "quota_support_clicked_renderer":
      return "openSupportPage";
    default:
      return assertNever(action);
  }
}

/** Runs the action's operation and waits for it where it is asynchronous. */
export async function performOverlayClickAction(action: OverlayActionLogName, operations: OverlayClickOperations): Promise<void> {
  await operations[overlayClickOperation(action)]();
}
