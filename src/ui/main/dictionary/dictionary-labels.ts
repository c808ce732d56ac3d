// Texts of the Dictionary tab: the message of an add or edit answer, a row's timestamp and
// element id, and the import preview's skip breakdown and invalid-line reasons.
import type { MessageKey } from "../../../locales/messages/en-messages.js";
import type { Translator } from "../../../locales/translator.js";
import type { DictionaryEntry, DictionaryImportPreview, DictionaryTermResult } from "../../../shared/dictionary/dictionary-records.js";
import { historyDayLabel, type CalendarContext } from "../date-labels.js";

function commonResultMessage(result: DictionaryTermResult, translate: Translator): string {
  switch (result.status) {
    case "alreadyExists":
      return translate("dictionary.alreadyExists", { term: result.entry.term });
    case "notFound":
      return translate("dictionary.notFound");
    case "empty":
      return translate("dictionary.emptyFirst");
    case "tooLong":
      return translate("dictionary.tooLong", { maxLength: result.maxLength });
    default:
      return "";
  }
}

export function dictionaryAddMessage(result: DictionaryTermResult, translate: Translator): string {
  if (result.status === "added") return translate("dictionary.added", { term: result.entry.term });
  return result.status === "notFound" || result.status === "updated" ? "" : commonResultMessage(result, translate);
}

export function dictionaryUpdateMessage(result: DictionaryTermResult, translate: Translator): string {
  if (result.status === "updated") return translate("dictionary.updated", { term: result.entry.term });
  return result.status === "added" ? "" : commonResultMessage(result, translate);
}

export function dictionaryEntryTimestampLabel(
  entry: Pick<DictionaryEntry, "createdAt" | "updatedAt">,
  translate: Translator,
  context: CalendarContext,
): string {
  if (entry.updatedAt !== "" && entry.updatedAt !== entry.createdAt) {
    return translate("dictionary.timestamp.updated", { date: historyDayLabel(entry.updatedAt, translate, context) });
  }
  return translate("dictionary.timestamp.added", { date: historyDayLabel(entry.createdAt, translate, context) });
}

export function dictionaryEntryElementId(id: string): string {
  return `dictionary-entry-${id}`;
}

const skipKeys: ReadonlyArray<readonly [keyof DictionaryImportPreview, MessageKey]> = [
  ["duplicateCount", "dictionary.import.skipped.duplicate"],
  ["existingCount", "dictionary.import.skipped.existing"],
  ["overLimitCount", "dictionary.import.skipped.overLimit"],
  ["invalidCount", "dictionary.import.skipped.invalid"],
  ["emptyLineCount", "dictionary.import.skipped.empty"],
  ["skippedHeaderCount", "dictionary.import.skipped.header"],
];

/** One label per non-zero skip count, in a fixed order. */
export function dictionaryImportSkipBreakdown(preview: DictionaryImportPreview, translate: Translator): string[] {
  return skipKeys.flatMap(([field, key]) => {
    const count = preview[field];
    return typeof count === "number" && count > 0 ? [translate(key, { count })] : [];
  });
}

const reasonKeys: Readonly<Record<string, MessageKey>> = {
  separator: "dictionary.import.invalid.reason.separator",
  tab: "dictionary.import.invalid.reason.tab",
  controlCharacter: "dictionary.import.invalid.reason.controlCharacter",
  tooLong: "dictionary.import.invalid.reason.tooLong",
};

export function dictionaryImportInvalidReasonLabel(reason: string, translate: Translator): string {
  return Object.hasOwn(reasonKeys, reason) ? translate(reasonKeys[reason]!) : reason;
}
