// The codes the main window's page reports a failed capture under (the bridge's
// `reportRecordingError`): the main process branches on these codes. Any other report is the
// browser's own description of the failure, shown and stored as it stands, which names no kind.

/** The browser refused the microphone. */
export const microphonePermissionDeniedCode = "microphone_permission_denied";
/** The page could not confirm that the microphone was released. */
export const captureShutdownUnconfirmedCode = "microphone_capture_shutdown_unconfirmed";

export type ReportedCaptureErrorCode = typeof microphonePermissionDeniedCode | typeof captureShutdownUnconfirmedCode;

/** The code a page's report is, or null when it is the browser's words. */
export function reportedCaptureErrorCode(report: string): ReportedCaptureErrorCode | null {
  return report === microphonePermissionDeniedCode || report === captureShutdownUnconfirmedCode ? report : null;
}
