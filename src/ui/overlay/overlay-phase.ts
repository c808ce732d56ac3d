// What the overlay shows for a snapshot: one of eleven view phases, decided by the open prompt
// first and then by the recorder's state.
import type { Translator } from "../../locales/translator.js";
import type { AppSnapshot } from "../../shared/app-snapshot.js";
import { assertNever } from "../../shared/assert-never.js";

export type OverlayPhase =
  | "hidden"
  | "starting"
  | "recording"
  | "recordingDictating"
  | "handsFree"
  | "thinking"
  | "retrying"
  | "error"
  | "clipboardPrompt"
  | "voiceEditResult"
  | "quotaLimit";

/** Above this audio level a push-to-talk recording counts as dictating. */
export const speechActivityLevelThreshold = 0.04;

export type OverlayPhaseInput = Pick<AppSnapshot, "state" | "overlayPrompt" | "audio" | "partialText" | "asr">;

export function hasSpeechActivity(snapshot: Pick<AppSnapshot, "audio" | "partialText" | "asr">): boolean {
  return (
    snapshot.audio.level > speechActivityLevelThreshold || snapshot.audio.bytes > 0 || snapshot.partialText.trim() !== "" || snapshot.asr.status === "streaming"
  );
}

export function overlayPhaseForSnapshot(snapshot: OverlayPhaseInput | null): OverlayPhase {
  if (snapshot === null) return "hidden";
  if (snapshot.overlayPrompt !== null) return snapshot.overlayPrompt.kind;
  switch (snapshot.state) {
    case "initializing":
      return "starting";
    case "recordingPushToTalk":
      return hasSpeechActivity(snapshot) ? "recordingDictating" : "recording";
    case "recordingHandsFree":
      return "handsFree";
    case "stopping":
    case "finishing":
      return "thinking";
    case "retrying":
      return "retrying";
    case "error":
      return "error";
    default:
      return "hidden";
  }
}

const activePhases: ReadonlySet<OverlayPhase> = new Set<OverlayPhase>(["starting", "recording", "recordingDictating", "handsFree", "thinking", "retrying"]);

/** The phases that show the bar; only in these can the microphone chip show. */
export function isOverlayActivePhase(phase: OverlayPhase): boolean {
  return activePhases.has(phase);
}

/** The recording phases in which the translation and edit conditions can hold. */
export function isOverlayRecordingPhase(phase: OverlayPhase): boolean {
  return phase === "recording" || phase === "recordingDictating" || phase === "handsFree";
}

/** The bar's accessible label; none for the phases that show no bar. */
export function overlayAriaLabel(phase: OverlayPhase, translate: Translator, modeText: string | null): string | null {
  switch (phase) {
    case "starting":
      return translate("overlay.starting");
    case "recording":
    case "recordingDictating":
      return modeText ?? translate("overlay.recording");
    case "handsFree":
      return modeText ?? translate("overlay.recordingHandsFree");
    case "thinking":
      return translate("overlay.thinking");
    case "retrying":
      return translate("overlay.retrying");
    case "hidden":
    case "error":
    case "clipboardPrompt":
    case "voiceEditResult":
    case "quotaLimit":
      return null;
    default:
      return assertNever(phase);
  }
}
