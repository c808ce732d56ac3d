// The last step before a dictation reaches the user: Traditional characters when the user
// asked for them, then the punctuation mode. Translations pass through untouched.
import type { WriteLog } from "../../support/log-types.js";
import type { SettingsFields } from "../../core/settings/settings-types.js";
import { settingsPreferredLanguages } from "../../core/settings/settings-locale.js";
import { shouldApplyTraditionalChineseFallback, shouldUseTraditionalChineseOutput } from "../../shared/language/index.js";
import type { AppContext } from "../app-context.js";
import { applyDictationPunctuation, applyEditModePunctuation } from "./dictation-punctuation.js";
import { normalizeFinalOutput, stripTrailingLineWhitespace } from "../../recognition/final-output.js";
import { TraditionalChineseConverter } from "./traditional-chinese.js";

export interface DictationOutputContext {
  settings: Pick<SettingsFields, "dictationPunctuationMode" | "languageVariantPreferences">;
  translationLanguage: string | null;
  preferredLanguages: readonly string[];
  /** Told when the conversion tables cannot load; the text then goes out unconverted. */
  writeLog: WriteLog;
}

/** Kept for the life of the process: the conversion tables load once. */
const processConverter = new TraditionalChineseConverter();

export async function finalizeDictationOutput(
  text: string,
  context: DictationOutputContext,
  converter: TraditionalChineseConverter = processConverter,
): Promise<string> {
  if (context.translationLanguage !== null) return text;
  const { dictationPunctuationMode: mode, languageVariantPreferences } = context.settings;
  const converted =
    shouldUseTraditionalChineseOutput(languageVariantPreferences) && shouldApplyTraditionalChineseFallback(text)
      ? await convertOrKeep(text, converter, context.writeLog)
      : text;
  if (mode === "smart") return normalizeFinalOutput(converted);
  return applyDictationPunctuation(converted, { mode, preferredLanguages: context.preferredLanguages });
}

async function convertOrKeep(text: string, converter: TraditionalChineseConverter, writeLog: WriteLog): Promise<string> {
  try {
    return await converter.convertSimplifiedToTraditional(text);
  } catch (error) {
    writeLog.warn("output.traditional_conversion_failed", {
      errorCode: error instanceof Error ? error.name : "unknown",
      textLength: text.length,
    });
    return text;
  }
}

/** With the current settings and languages, ending trimmed whatever the mode. */
export async function finalizeCompletedDictationOutput(
  ctx: AppContext,
  text: string,
  translationLanguage: string | null,
  converter: TraditionalChineseConverter = processConverter,
): Promise<string> {
  const finalized = await finalizeDictationOutput(
    text,
    {
      settings: ctx.settings,
      translationLanguage,
      preferredLanguages: settingsPreferredLanguages(ctx.system.locale),
      writeLog: ctx.writeLog,
    },
    converter,
  );
  return stripTrailingLineWhitespace(finalized).trim();
}

export function applyCurrentEditModePunctuation(ctx: AppContext, text: string, instruction: string): string {
  return applyEditModePunctuation(text, instruction, {
    mode: ctx.settings.dictationPunctuationMode,
    preferredLanguages: settingsPreferredLanguages(ctx.system.locale),
  });
}
