// Whether a recording really started from the main window. On Windows the main window can hold
// the focus flag while another application is already in front (the shortcut came from there);
// the text helper's foreground window settles it. When the window in front belongs to a known
// application other than this one, the recording's text goes to that application: it did not
// start from the main window, has no field of the page to go into, and takes that application's
// name. The edit shortcut's own target lookup feeds the same correction.
import { WindowsTextHelperError, type WindowsTarget } from "../../desktop/text/windows-text-helper-results.js";
import { classifyTargetAppFamily, type TargetAppFamily } from "../../desktop/text/target-app-family.js";
import type { PlatformName } from "../../platform/shell/application.js";
import type { RecordingIntent } from "../../shared/recorder-state.js";
import type { WriteLog } from "../../support/log-types.js";
import type { AppContext } from "../app-context.js";

/** How long the start's foreground question may take. */
export const startFocusQueryTimeoutMs = 250;

/** The window in front, as the Windows text helper reports it. */
export interface ForegroundTargetQuery {
  getForegroundTarget(options: { timeoutMs?: number }): Promise<WindowsTarget>;
}

export function shouldReconcileStartFocus(facts: { platform: PlatformName; intentKind: RecordingIntent["kind"]; startedFromDorvWindow: boolean }): boolean {
  return facts.platform === "win32" && facts.intentKind !== "edit" && facts.startedFromDorvWindow;
}

export type StartFocusDecision =
  | { action: "correct"; targetAppFamily: TargetAppFamily; sourceAppName: string | null }
  | { action: "keep"; reason: "recording_not_current" | "recording_completed" | "not_started_from_dorv_window" | "dorv_in_front" | "unknown_target" };

export interface StartFocusFacts {
  /** The recording the answer is for. */
  recordingId: number;
  activeRecordingId: number;
  activeSessionCompleted: boolean;
  startedFromDorvWindow: boolean;
  target: Pick<WindowsTarget, "processName" | "processPath">;
}

export function decideStartFocusReconciliation(facts: StartFocusFacts): StartFocusDecision {
  if (facts.recordingId !== facts.activeRecordingId) return { action: "keep", reason: "recording_not_current" };
  if (facts.activeSessionCompleted) return { action: "keep", reason: "recording_completed" };
  if (!facts.startedFromDorvWindow) return { action: "keep", reason: "not_started_from_dorv_window" };
  const name = nonEmpty(facts.target.processName) ?? nonEmpty(facts.target.processPath);
  const targetAppFamily = classifyTargetAppFamily(name);
  if (targetAppFamily === "dorv") return { action: "keep", reason: "dorv_in_front" };
  if (targetAppFamily === "unknown") return { action: "keep", reason: "unknown_target" };
  return { action: "correct", targetAppFamily, sourceAppName: name };
}

function nonEmpty(value: string | null): string | null {
  return value !== null && value.trim() !== "" ? value : null;
}

/** The recording flow's store and log, which the focus decision reads and writes. */
interface FocusServices {
  readonly state: AppContext;
  readonly log: WriteLog;
}

/**
 * At the start, once the recording has its id: a non-edit recording on Windows that started with
 * the main window focused asks which window is in front. Runs behind the start and never throws.
 */
export function reconcileWindowsRecordingStartFocusInBackground(
  services: FocusServices & { foregroundTarget: ForegroundTargetQuery },
  recordingId: number,
  intentKind: RecordingIntent["kind"],
): void {
  const { state, log } = services;
  const query = services.foregroundTarget;
  if (!shouldReconcileStartFocus({ platform: state.platform, intentKind, startedFromDorvWindow: state.recorder.startedFromDorvWindow })) return;
  void query.getForegroundTarget({ timeoutMs: startFocusQueryTimeoutMs }).then(
    (target) => applyStartFocus(services, recordingId, target),
    (error: unknown) => log.debug("recording.dorv_window_focus_reconcile_skipped", { recordingId, code: helperErrorCode(error) }),
  );
}

/** The edit shortcut's target lookup found the window in front: the active recording learns it too. */
export function reconcileRecordingStartFocusWithNativeTarget(services: FocusServices, target: WindowsTarget): void {
  applyStartFocus(services, services.state.recorder.activeRecordingId, target);
}

function applyStartFocus(services: FocusServices, recordingId: number, target: WindowsTarget): void {
  const { state, log } = services;
  const recorder = state.recorder;
  const decision = decideStartFocusReconciliation({
    recordingId,
    activeRecordingId: recorder.activeRecordingId,
    activeSessionCompleted: recorder.activeSessionCompleted,
    startedFromDorvWindow: recorder.startedFromDorvWindow,
    target,
  });
  if (decision.action === "keep") return;
  state.updateRecorder({ startedFromDorvWindow: false, rendererInputTarget: null });
  if (decision.sourceAppName !== null) {
    state.updateRecorder({ sourceAppName: decision.sourceAppName, sourceAppNamePromise: Promise.resolve(decision.sourceAppName) });
  }
  log.debug("recording.dorv_window_focus_corrected", { targetAppFamily: decision.targetAppFamily });
}

function helperErrorCode(error: unknown): string {
  return error instanceof WindowsTextHelperError && error.code !== "" ? error.code : "unknown";
}
