// The recorder's states, the recognition stage of a recording and what a recording is for,
// with the state classes every part of the controller and the pages test.

/** Every state, in the order of a recording's life. */
export const recorderStates = [
  "idle",
  "initializing",
  "recordingPushToTalk",
  "recordingHandsFree",
  "stopping",
  "finishing",
  "inserting",
  "retrying",
  "error",
] as const;

export type RecorderState = (typeof recorderStates)[number];

export type AsrStatus = "disabled" | "connecting" | "ready" | "streaming" | "committed" | "finished" | "error";

export type RecordingMode = "pushToTalk" | "handsFree";
export type RecordingIntentKind = "dictation" | "translation" | "edit";

export interface RecordingIntent {
  kind: RecordingIntentKind;
  mode: RecordingMode;
  /** A translation target id for kind translation; null otherwise. */
  translationLanguage: string | null;
}

export function dictationIntent(mode: RecordingMode): RecordingIntent {
  return { kind: "dictation", mode, translationLanguage: null };
}

export function translationIntent(targetTranslationLanguage: string): RecordingIntent {
  return { kind: "translation", mode: "handsFree", translationLanguage: targetTranslationLanguage };
}

export function explicitSelectedEditIntent(): RecordingIntent {
  return { kind: "edit", mode: "handsFree", translationLanguage: null };
}

/** Same kind, and for a translation the same target language; the mode does not matter. */
export function recordingIntentMatches(a: RecordingIntent, b: RecordingIntent): boolean {
  if (a.kind !== b.kind) return false;
  return a.kind !== "translation" || a.translationLanguage === b.translationLanguage;
}

type StateSet = ReadonlySet<RecorderState>;

const recordingStates: StateSet = new Set(["recordingPushToTalk", "recordingHandsFree"]);
const durationStates: StateSet = new Set(["initializing", ...recordingStates]);
const sessionStates: StateSet = new Set([...durationStates, "stopping", "finishing"]);
const processingStates: StateSet = new Set(["stopping", "finishing", "retrying"]);

/** The duration clock and the time limit run. */
export function isRecordingDurationActive(state: RecorderState): boolean {
  return durationStates.has(state);
}

/** The page captures audio and spectral feedback is kept and shown. */
export function isActiveRecordingState(state: RecorderState): boolean {
  return recordingStates.has(state);
}

/** A recording is under way, from the accepted start to the text: the snapshot shows its id. */
export function isRecordingSessionState(state: RecorderState): boolean {
  return sessionStates.has(state);
}

export function isCancelableRecordingState(state: RecorderState): boolean {
  return sessionStates.has(state);
}

export function hasCancelableOverlayState(state: RecorderState, overlayPromptShown: boolean): boolean {
  return overlayPromptShown || state === "retrying" || state === "error" || isCancelableRecordingState(state);
}

/** The processing clock runs. */
export function isProcessingState(state: RecorderState): boolean {
  return processingStates.has(state);
}

/** A recording may start from these states only. */
export function canStartRecording(state: RecorderState): boolean {
  return state === "idle" || state === "error";
}

/** The main window's page captures exactly while this holds. */
export function isPageCaptureState(state: RecorderState, audioCaptureReady: boolean): boolean {
  return audioCaptureReady && isRecordingDurationActive(state);
}
