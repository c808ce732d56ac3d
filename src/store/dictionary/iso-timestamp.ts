// Time texts of the dictionary document. A date-time with seconds (and an optional fraction)
// and "Z" or an offset becomes the same instant in the stored 24-character UTC form; any other
// text is not a time and stays what it was.

const isoDateTime = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(Z|([+-])(\d{2}):?(\d{2}))$/i;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Milliseconds since the epoch of a parseable time text, else null. */
export function parseIsoTimestamp(text: string): number | null {
  const match = isoDateTime.exec(text.trim());
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number) as [number, number, number, number, number, number];
  const fraction = match[7] ?? "";
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let offsetMinutes = 0;
  if (match[8]!.toUpperCase() !== "Z") {
    const offsetHours = Number(match[10]);
    const offsetRest = Number(match[11]);
    if (offsetHours > 23 || offsetRest > 59) return null;
    offsetMinutes = (match[9] === "-" ? -1 : 1) * (offsetHours * 60 + offsetRest);
  }
  const milliseconds = Number(fraction.padEnd(3, "0").slice(0, 3));
  const utc = new Date(0);
  // setUTCFullYear keeps years below 100 as they are, where Date.UTC would add 1900.
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, milliseconds);
  const time = utc.getTime() - offsetMinutes * 60_000;
  return Number.isFinite(time) ? time : null;
}

function toStoredForm(time: number): string | null {
  const iso = new Date(time).toISOString();
  return iso.length === 24 ? iso : null;
}

export function normalizeIsoTimestamp(text: string): string {
  const time = parseIsoTimestamp(text);
  return (time === null ? null : toStoredForm(time)) ?? text;
}

/** As `normalizeIsoTimestamp`, with the fallback for a text that is not a time. */
export function normalizeStoredIsoTimestamp(text: string, fallback: string): string {
  const time = parseIsoTimestamp(text);
  return (time === null ? null : toStoredForm(time)) ?? fallback;
}
