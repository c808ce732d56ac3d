// The release notes that come with an update: a small JSON document of plain note lines by
// locale. Anything outside its rules drops the whole document, so only short single-line
// texts without addresses, link markup or tags ever reach the prompt or the pages.
import { resolveProductLocale } from "../../shared/product-locale.js";

export const releaseNoteLocales = ["en", "zh-Hans", "zh-Hant", "ja", "ko"] as const;
export type ReleaseNoteLocale = (typeof releaseNoteLocales)[number];

export type UpdaterReleaseNotes = Partial<Record<ReleaseNoteLocale, readonly string[]>> & { readonly en: readonly string[] };

export const releaseNotesLimits = {
  maxDocumentChars: 8192,
  maxLinesPerLocale: 6,
  maxLineChars: 240,
} as const;

const webAddress = /https?:\/\//i;
const markdownLink = /\[[^\]]*\]\([^)]*\)/;
const htmlTag = /<\/?[A-Za-z][^>]*>/;

/** Characters as a reader counts them: code points, so a pair of surrogates is one. */
function characterCount(text: string): number {
  return [...text].length;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

function isReleaseNoteLocale(key: string): key is ReleaseNoteLocale {
  return (releaseNoteLocales as readonly string[]).includes(key);
}

function isNoteLine(value: unknown): value is string {
  return (
    typeof value === "string" &&
    value.length >= 1 &&
    characterCount(value) <= releaseNotesLimits.maxLineChars &&
    value === value.trim() &&
    !/[\r\n]/.test(value) &&
    !webAddress.test(value) &&
    !markdownLink.test(value) &&
    !htmlTag.test(value)
  );
}

/** The parsed notes, or null when the value breaks any rule of the document. */
export function parseUpdaterReleaseNotes(raw: unknown): UpdaterReleaseNotes | null {
  // A text of more UTF-16 units than twice the limit cannot be within it; the count is skipped.
  if (typeof raw !== "string" || raw.length < 1 || raw.length > 2 * releaseNotesLimits.maxDocumentChars) return null;
  if (characterCount(raw) > releaseNotesLimits.maxDocumentChars) return null;
  let document: unknown;
  try {
    document = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isPlainObject(document)) return null;
  const keys = Object.keys(document);
  if (keys.length !== 2 || !keys.includes("schemaVersion") || !keys.includes("releaseNotes")) return null;
  if (document.schemaVersion !== 1 || !isPlainObject(document.releaseNotes)) return null;
  const notes: Partial<Record<ReleaseNoteLocale, readonly string[]>> = {};
  for (const [locale, lines] of Object.entries(document.releaseNotes)) {
    if (!isReleaseNoteLocale(locale)) return null;
    if (!Array.isArray(lines) || lines.length < 1 || lines.length > releaseNotesLimits.maxLinesPerLocale) return null;
    if (!lines.every(isNoteLine)) return null;
    notes[locale] = [...(lines as string[])];
  }
  const en = notes.en;
  if (!en) return null;
  return { ...notes, en };
}

/** The release-notes key of a locale: its product locale, with Simplified Chinese written "zh-Hans". */
export function releaseNoteLocale(locale: string | null | undefined): ReleaseNoteLocale {
  const product = resolveProductLocale(locale);
  return product === "zh-CN" ? "zh-Hans" : product;
}

/** The lines for the locale, else the English ones; null when the document is refused. */
export function selectUpdaterReleaseNotes(raw: unknown, locale: string | null | undefined): string[] | null {
  const notes = parseUpdaterReleaseNotes(raw);
  if (!notes) return null;
  return [...(notes[releaseNoteLocale(locale)] ?? notes.en)];
}

/** The prompt's detail: the text alone, or followed by a blank line and one bulleted line per note. */
export function formatUpdaterDialogDetail(detail: string, lines: readonly string[] | null): string {
  if (!lines || lines.length === 0) return detail;
  return `${detail}\n\n${lines.map((line) => `\u2022 ${line}`).join("\n")}`;
}
