// What a global shortcut does, decided from the recorder state, the current recording intent
// and a few flags. Each function only answers; the shortcut actions act on the answer.
import type { RecorderState, RecordingIntent } from "../../shared/recorder-state.js";
import { hasCancelableOverlayState, recordingIntentMatches } from "../../shared/recorder-state.js";
import type { ShortcutBackend, ShortcutEnabledInput, ShortcutSettings } from "../../shared/shortcuts/index.js";
import { shortcutHasLongerRecordingChordWithPrefix, shortcutIsSingleModifier } from "../../shared/shortcuts/index.js";

/** How long a push-to-talk press waits when it may still grow into a longer recording chord. */
export const pushToTalkArmDelayMs = 180;

export type PrimaryShortcutDecision = "startPushToTalk" | "stopHandsFree" | "ignore";

export function decidePrimaryShortcutPress(state: RecorderState, intent: RecordingIntent): PrimaryShortcutDecision {
  if (state === "idle" || state === "error") return "startPushToTalk";
  if (state === "recordingHandsFree" && intent.mode === "handsFree") return "stopHandsFree";
  return "ignore";
}

export type HandsFreeToggleDecision =
  | { action: "start" }
  | { action: "switch"; source: "initializing_shortcut" | "recording_shortcut" }
  | { action: "stop" }
  | { action: "ignore"; reason: string };

export function decideHandsFreeToggle(state: RecorderState, current: RecordingIntent, requested: RecordingIntent): HandsFreeToggleDecision {
  switch (state) {
    case "idle":
    case "error":
      return { action: "start" };
    case "initializing":
      return current.mode === "pushToTalk" ? { action: "switch", source: "initializing_shortcut" } : { action: "ignore", reason: "already_hands_free" };
    case "recordingPushToTalk":
      return { action: "switch", source: "recording_shortcut" };
    case "recordingHandsFree":
      return recordingIntentMatches(current, requested) ? { action: "stop" } : { action: "ignore", reason: "intent_differs" };
    case "stopping":
    case "finishing":
    case "inserting":
    case "retrying":
      return { action: "ignore", reason: "busy" };
  }
}

export type CancelShortcutDecision = "retry" | "recording" | "overlayPrompt" | "error" | "ignore";

export function decideCancelShortcut(state: RecorderState, promptShown: boolean): CancelShortcutDecision {
  if (state === "retrying") return "retry";
  if (state === "initializing" || state === "recordingPushToTalk" || state === "recordingHandsFree" || state === "stopping" || state === "finishing") {
    return "recording";
  }
  if (promptShown) return "overlayPrompt";
  if (state === "error") return "error";
  return "ignore";
}

export type MiddleMouseDecision = "ignore" | "stop" | "toggleNormal";

export function decideMiddleMouseHandsFree(input: {
  settingEnabled: boolean;
  handsFreeEnabled: boolean;
  shortcutCaptureActive: boolean;
  state: RecorderState;
}): MiddleMouseDecision {
  if (!input.settingEnabled || !input.handsFreeEnabled || input.shortcutCaptureActive) return "ignore";
  return input.state === "recordingHandsFree" ? "stop" : "toggleNormal";
}

/** A switch to hands-free waits for the start while the recording has no audio encoder yet. */
export function shouldDeferInitializingModeSwitch(state: RecorderState, encoderExists: boolean): boolean {
  return state === "initializing" && !encoderExists;
}

/**
 * The arming delay of a push-to-talk start: a press that is the start of a longer enabled
 * recording chord waits, except for a single modifier on the Windows helper, which reports
 * chords itself.
 */
export function pushToTalkArmDelay(input: {
  shortcut: string;
  shortcuts: ShortcutSettings;
  enabled: ShortcutEnabledInput;
  backend: ShortcutBackend | null;
}): number {
  const prefix = shortcutHasLongerRecordingChordWithPrefix(input.shortcut, input.shortcuts, input.enabled);
  const nativeSingleModifier = input.backend === "windows-native-helper" && shortcutIsSingleModifier(input.shortcut);
  return prefix && !nativeSingleModifier ? pushToTalkArmDelayMs : 0;
}

/**
 * Whether the monitor swallows the cancel shortcut: never in capture mode, otherwise only while
 * there is something to cancel or close.
 */
export function cancelShortcutSuppressed(input: { captureActive: boolean; state: RecorderState; promptShown: boolean }): boolean {
  return !input.captureActive && hasCancelableOverlayState(input.state, input.promptShown);
}

/** Now minus an ISO time text, at least 0; none when the value is not a time. */
export function elapsedMsSinceIsoTimestamp(value: unknown, nowMs: number): number | null {
  if (typeof value !== "string") return null;
  const at = Date.parse(value);
  return Number.isNaN(at) ? null : Math.max(0, nowMs - at);
}

const warnedMonitorEvents: ReadonlySet<string> = new Set(["shortcut.monitor_stderr", "shortcut.monitor_exit", "shortcut.monitor_parse_failed"]);

/** The level of a shortcut monitor log entry. */
export function shortcutMonitorLogLevel(event: string): "warn" | "debug" {
  return event.endsWith("_failed") || event.endsWith("_error") || warnedMonitorEvents.has(event) ? "warn" : "debug";
}

export type EditShortcutPressDecision =
  | { action: "disabled" }
  | { action: "start" }
  | { action: "toggle" }
  | { action: "upgrade"; source: "initializing_edit_shortcut" | "recording_edit_shortcut" }
  | { action: "ignore" };

/**
 * The edit shortcut's press: a new hands-free edit from idle or error, the stop of a running
 * hands-free edit, or a push-to-talk dictation turned into a hands-free edit.
 */
export function decideEditShortcutPress(state: RecorderState, current: RecordingIntent, voiceEditEnabled: boolean): EditShortcutPressDecision {
  if (!voiceEditEnabled) return { action: "disabled" };
  if (state === "idle" || state === "error") return { action: "start" };
  if (current.kind === "edit" && current.mode === "handsFree") return { action: "toggle" };
  if (current.kind === "dictation" && current.mode === "pushToTalk") {
    if (state === "initializing") return { action: "upgrade", source: "initializing_edit_shortcut" };
    if (state === "recordingPushToTalk") return { action: "upgrade", source: "recording_edit_shortcut" };
  }
  return { action: "ignore" };
}

export type EditShortcutReleaseDecision = { action: "ignore" } | { action: "released"; startCapture: boolean };

/**
 * The edit shortcut's release during a hands-free edit: the release is shown, and while the
 * recording starts or runs the selection of the window looked up at the press is copied now.
 */
export function decideEditShortcutRelease(state: RecorderState, current: RecordingIntent): EditShortcutReleaseDecision {
  if (current.kind !== "edit" || current.mode !== "handsFree") return { action: "ignore" };
  return { action: "released", startCapture: state === "initializing" || state === "recordingHandsFree" };
}
