// The value rules the bridge handlers share, applied after the argument check has given each
// argument its type: identifiers and recording ids are kept only in their one accepted
// form, and anything else becomes "none" so that the handler can give its neutral answer.
import { normalizeStoreId } from "../../store/history/history-query.js";

export const maxDialogTextLength = 500;

/** A history record or dictionary entry id: a text of 1 to 128 UTF-16 code units, else null. */
export function sanitizeStoreId(value: unknown): string | null {
  return normalizeStoreId(value);
}

/** A recording id: a positive safe integer, else null. */
export function sanitizeRecordingId(value: unknown): number | null {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0 ? value : null;
}

/**
 * A label or text for a native dialog or menu: trimmed and cut to 500 UTF-16 code units;
 * the fallback when it is not a text or nothing is left after trimming.
 */
export function sanitizeDialogText(value: unknown, fallback: string): string {
  if (typeof value !== "string") return fallback;
  const trimmed = value.trim();
  return trimmed === "" ? fallback : trimmed.slice(0, maxDialogTextLength);
}
