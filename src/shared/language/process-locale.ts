// The locale the process was started in (the system's, from its environment). Every Intl
// service resolves the same default; plural rules are asked because they are the lightest to
// build: a date-time formatter pulls in the calendar and time-zone data, several MB that an
// idle process would otherwise keep resident for this one question.

/** The process's default locale as a language tag ("en-US", "de-CH", ...). */
export function processDefaultLocale(): string {
  return new Intl.PluralRules().resolvedOptions().locale;
}
