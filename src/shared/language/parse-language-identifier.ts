// Language tags as the settings, the recognition requests and the output rules compare them.
// Pure and shared with the pages: no Node built-ins here.

export type LanguageScript = "Hans" | "Hant" | "Latn";

export interface ParsedLanguageIdentifier {
  /** The normal form (`normalizeLanguageIdentifier`). */
  normalized: string;
  /** The first subtag, lower case. */
  language: string;
  /** The first later subtag that names one of the scripts we tell apart. */
  script: LanguageScript | undefined;
  /** The first later subtag of 2 or 3 characters not taken as the script, upper case. */
  region: string | undefined;
}

const knownScripts: Readonly<Record<string, LanguageScript>> = { hans: "Hans", hant: "Hant", latn: "Latn" };

function titleCase(part: string): string {
  return part.charAt(0).toUpperCase() + part.slice(1).toLowerCase();
}

/**
 * The normal form of a language tag: "_" read as "-", empty subtags dropped, the language
 * lower case, 4-character subtags in title case, 2- and 3-character subtags upper case,
 * other subtags as they are. Nothing for a non-text or a tag with no subtags.
 */
export function normalizeLanguageIdentifier(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const parts = value
    .trim()
    .replaceAll("_", "-")
    .split("-")
    .filter((part) => part.length > 0);
  if (parts.length === 0) return undefined;
  const normalized = parts.map((part, index) => {
    if (index === 0) return part.toLowerCase();
    if (part.length === 4) return titleCase(part);
    if (part.length === 2 || part.length === 3) return part.toUpperCase();
    return part;
  });
  return normalized.join("-");
}

/** The language, script and region of a tag; nothing when the tag has no normal form. */
export function parseLanguageIdentifier(value: unknown): ParsedLanguageIdentifier | undefined {
  const normalized = normalizeLanguageIdentifier(value);
  if (normalized === undefined) return undefined;
  const [first = "", ...rest] = normalized.split("-");
  let script: LanguageScript | undefined;
  let region: string | undefined;
  for (const part of rest) {
    const knownScript = script === undefined ? knownScripts[part.toLowerCase()] : undefined;
    if (knownScript !== undefined) {
      script = knownScript;
    } else if (region === undefined && (part.length === 2 || part.length === 3)) {
      region = part.toUpperCase();
    }
  }
  return { normalized, language: first.toLowerCase(), script, region };
}
