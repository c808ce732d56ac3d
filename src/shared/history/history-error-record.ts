// A failed or cancelled history record keeps its error as one stored text, "<code>: <message>"
// (the code it was saved under, then the text shown for it). This is the one place that text is
// read back: into the error record every classification of a history error reads, so records
// of older versions and the service's own words kept in them read as they always did.
import type { ErrorRecord } from "../error-record.js";
import { errorRecordFromText } from "../user-facing-error.js";

/** The code of a stored error saved without one (an older record, a retry's own message). */
export const historyErrorWithoutCode = "history_error";

const storedCodePattern = /^[a-z][a-z0-9_]*$/;

/** The code before the first ":" of a stored error (or the whole of one that is only a code), when it is one. */
function storedErrorCode(stored: string): string | null {
  const colon = stored.indexOf(":");
  const code = (colon < 0 ? stored : stored.slice(0, colon)).trim();
  return storedCodePattern.test(code) ? code : null;
}

/** The record of a stored history error; null for none. */
export function historyErrorRecord(stored: string | null | undefined): ErrorRecord | null {
  if (typeof stored !== "string" || stored.trim() === "") return null;
  return errorRecordFromText(stored, storedErrorCode(stored) ?? historyErrorWithoutCode);
}

/** The code a history error was saved under, whatever kind its text names. */
export function savedErrorCode(error: ErrorRecord): string {
  return error.params?.source ?? error.code;
}
