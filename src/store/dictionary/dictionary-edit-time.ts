// The times a dictionary edit writes. A merge orders a key's adds and removals by their times,
// and the clocks of the devices behind them may be hours apart. An edit is made against what
// its device holds of the key (the entry's own add time and the key's removal time, which is
// never earlier than an add it hides), so raising the edit's time past those makes it win over
// everything its device had seen, whatever the device's clock says. Edits no device saw of each
// other still go by their times.
import { compareUnicodeCodePointStrings } from "./canonical-json.js";
import { normalizeIsoTimestamp, parseIsoTimestamp } from "./iso-timestamp.js";

function later(current: string, candidate: string): string {
  return compareUnicodeCodePointStrings(candidate, current) > 0 ? candidate : current;
}

/** One millisecond past a time; a text that is not a time has nothing past it and gives null. */
function justAfter(time: string): string | null {
  const at = parseIsoTimestamp(time);
  return at === null ? null : new Date(at + 1).toISOString();
}

/** An add's time: now, or one millisecond past the latest of the key's times held here when that is not before now. */
export function dictionaryAddTime(now: string, held: ReadonlyArray<string | undefined>): string {
  let time = normalizeIsoTimestamp(now);
  for (const seen of held) {
    const after = seen === undefined ? null : justAfter(seen);
    if (after !== null) time = later(time, after);
  }
  return time;
}

/** A removal's time: now, or the removed add's own time when that is later (a removal at an add's time hides it). */
export function dictionaryRemovalTime(now: string, addedAt: string): string {
  const added = normalizeIsoTimestamp(addedAt);
  return parseIsoTimestamp(added) === null ? normalizeIsoTimestamp(now) : later(normalizeIsoTimestamp(now), added);
}
