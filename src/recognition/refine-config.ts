// The `refine` block that tells the streaming service how to refine recognised text:
// plain dictation, translation or a voice edit of selected text.
import { dictationLanguageVariantPayload } from "../shared/language/language-variant-preferences.js";
import type { LanguageVariantPreferences, RecordingIntent } from "./recognition-types.js";

/** Fixed client version of the refine block, independent of the application version. */
export const refineClientVersion = "dorv-windows/0.1.1";

export interface RefineConfig {
  enabled: true;
  kind: "dictation" | "edit";
  mode: "direct";
  translation_language: string | null;
  language_variant_preferences?: LanguageVariantPreferences;
  selected_text?: string;
  model_hint: null;
  client_version: string;
}

export function createRefineConfig(
  settings: { languageVariantPreferences?: unknown },
  intent: RecordingIntent,
  selectedText: string | undefined,
): RefineConfig {
  const translationLanguage = intent.kind === "translation" ? intent.translationLanguage || undefined : undefined;
  const isEdit = intent.kind === "edit" && typeof selectedText === "string" && selectedText.length > 0;
  const variants = isEdit ? undefined : dictationLanguageVariantPayload(settings.languageVariantPreferences, { translationLanguage });
  return {
    enabled: true,
    kind: isEdit ? "edit" : "dictation",
    mode: "direct",
    translation_language: translationLanguage ?? null,
    ...(variants ? { language_variant_preferences: variants } : {}),
    ...(isEdit ? { selected_text: selectedText } : {}),
    model_hint: null,
    client_version: refineClientVersion,
  };
}
