// The chip above the bar: the microphone in use, the recording's mode, or a passing hint,
// whichever comes first; and the mode text of the bar's accessible label.
import type { Translator } from "../../locales/translator.js";
import type { UiLocale } from "../../locales/ui-locale.js";
import type { AppSnapshot } from "../../shared/app-snapshot.js";
import type { MicrophoneIndicatorNotice } from "../../shared/overlay/overlay-view-records.js";
import { languageById } from "../../shared/translation-targets.js";
import type { IconName } from "../kit/icon-paths.js";
import { localizedLanguageLabel } from "../kit/page-functions.js";
import { microphoneIndicatorText } from "./microphone-chip.js";
import { handsFreeHintText, voiceEditShortcutHintText, type OverlayPlatform } from "./overlay-hints.js";
import { isOverlayRecordingPhase, type OverlayPhase } from "./overlay-phase.js";

export interface ModeChip {
  icon: IconName;
  text: string;
  microphone: boolean;
  exiting: boolean;
}

type ModeSnapshot = Pick<AppSnapshot, "recording" | "settings" | "overlayHint">;

/**
 * Drops one trailing part in ASCII parentheses with the blanks around it and every part in
 * full-width parentheses: "Japanese (日本語)" → "Japanese", "日语（日本語）" → "日语".
 */
export function shortLanguageLabel(label: string): string {
  const short = label
    .replace(/\s*\([^()]*\)\s*$/u, "")
    .replace(/（[^（）]*）/gu, "")
    .trim();
  return short === "" ? label : short;
}

/** "Translating to …" for a translation recording, else none. */
export function translationModeText(snapshot: ModeSnapshot, locale: UiLocale, translate: Translator): string | null {
  if (snapshot.recording.intentKind !== "translation") return null;
  const id = snapshot.recording.translationLanguage ?? snapshot.settings.targetTranslationLanguage;
  const language = shortLanguageLabel(localizedLanguageLabel(languageById(id), locale));
  return translate("overlay.translation.recording", { language });
}

export function editModeText(snapshot: ModeSnapshot, translate: Translator): string | null {
  return snapshot.recording.intentKind === "edit" ? translate("overlay.editingSelection") : null;
}

export interface BarMode {
  translationMode: boolean;
  editMode: boolean;
  /** The mode part of the bar's accessible label. */
  modeText: string | null;
}

export function barMode(snapshot: ModeSnapshot, phase: OverlayPhase, locale: UiLocale, translate: Translator): BarMode {
  const recordingPhase = isOverlayRecordingPhase(phase);
  const translationMode = recordingPhase && snapshot.recording.intentKind === "translation";
  const editMode = recordingPhase && snapshot.recording.intentKind === "edit";
  const modeText = translationMode ? translationModeText(snapshot, locale, translate) : editMode ? editModeText(snapshot, translate) : null;
  return { translationMode, editMode, modeText };
}

export interface ModeChipInput {
  snapshot: ModeSnapshot;
  phase: OverlayPhase;
  locale: UiLocale;
  translate: Translator;
  microphone: { indicator: MicrophoneIndicatorNotice; exiting: boolean } | null;
  platform?: OverlayPlatform;
}

/** The first chip that applies, or none. */
export function modeChipFor({ snapshot, phase, locale, translate, microphone, platform }: ModeChipInput): ModeChip | null {
  if (microphone !== null) {
    return { icon: "mic", text: microphoneIndicatorText(microphone.indicator, translate), microphone: true, exiting: microphone.exiting };
  }
  const mode = barMode(snapshot, phase, locale, translate);
  if (mode.translationMode && mode.modeText !== null) return { icon: "globe", text: mode.modeText, microphone: false, exiting: false };
  if (mode.editMode && mode.modeText !== null) return { icon: "edit", text: mode.modeText, microphone: false, exiting: false };
  const hint = voiceEditShortcutHintText(snapshot, phase, translate, platform) ?? handsFreeHintText(snapshot, phase, translate, platform);
  return hint === null ? null : { icon: "lightbulb", text: hint, microphone: false, exiting: false };
}
