// The locale the process was started in (the system's, from its environment). Every Intl
// service resolves the same default; plural rules are asked because they are the lightest to
// build: a date-time formatter pulls in the calendar and time-zone data, several MB that an
// idle process would otherwise keep resident for this one question.
//
// On Linux that default is the C library's locale as ICU reads it from the environment: the
// first of LC_ALL, LC_MESSAGES and LANG that is set, "C" and "POSIX" (or none) meaning American
// English. Even plural rules map about 0.5 MB of ICU's data into the process, so the platform
// layer reads the common form of that name ("de_CH.UTF-8") itself (`localeFromEnvironment`),
// with the renaming ICU applies to it (five withdrawn language codes), and leaves any other
// form (a modifier, a three-letter language, an empty value) to the engine.

/** The variables ICU reads the locale from, first set first. */
const localeVariables = ["LC_ALL", "LC_MESSAGES", "LANG"] as const;

/** "C", "POSIX", each with a code set or none. */
const neutralLocale = /^(?:C|POSIX)(?:\.[A-Za-z0-9_-]+)?$/;

/** A two-letter language, a country or UN region, a code set: "de_CH.UTF-8", "es_419", "fr". */
const commonLocaleName = /^([a-z]{2})(?:_([A-Z]{2}|[0-9]{3}))?(?:\.[A-Za-z0-9_-]+)?$/;

/** The withdrawn language codes ICU replaces in a locale name, and what it puts in their place. */
const renamedLanguages: Readonly<Record<string, string>> = { in: "id", iw: "he", ji: "yi", jw: "jv", mo: "ro" };

/**
 * The language tag of the locale the environment names, as the engine reads it on Linux; null
 * when the name is not in the common form.
 */
export function localeFromEnvironment(env: Readonly<Record<string, string | undefined>>): string | null {
  const name = localeVariables.map((variable) => env[variable]).find((value) => value !== undefined);
  if (name === undefined || neutralLocale.test(name)) return "en-US";
  const match = commonLocaleName.exec(name);
  if (match === null) return null;
  const language = renamedLanguages[match[1]!] ?? match[1]!;
  return match[2] === undefined ? language : `${language}-${match[2]}`;
}

/** The process's default locale as a language tag ("en-US", "de-CH", ...). */
export function processDefaultLocale(): string {
  return new Intl.PluralRules().resolvedOptions().locale;
}
