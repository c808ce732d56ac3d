// The small rules of the updater's texts and numbers: the download percent, the user-facing
// error text, the prompt's answer, the client's log lines with paths, addresses and ids
// taken out, and what of the feed's own texts (version, release date) may be shown or logged.
import { mainProcessCopy } from "../../locales/main-process-copy.js";
import { errorMessage } from "../../shared/errors.js";

/** Not a finite number or below 0 gives 0; above 100 gives 100; not rounded. */
export function clampPercent(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value) || value < 0) return 0;
  return Math.min(100, value);
}

const windowsDrivePath = /[A-Za-z]:\\[^\s"')]+/g;
const webAddress = /https?:\/\/[^\s"')]+/gi;
const uuid = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/gi;

/** Drive paths become "[path]", web addresses "[url]", UUIDs "[id]". */
export function sanitizeUpdaterMessage(message: string): string {
  return message.replace(windowsDrivePath, "[path]").replace(webAddress, "[url]").replace(uuid, "[id]");
}

/** The copy table's "not found" text for a missing feed or channel, its generic text otherwise. */
export function userFacingUpdateErrorMessage(error: unknown, locale: string | null | undefined): string {
  const texts = mainProcessCopy(locale).updaterError;
  const message = errorMessage(error).toLowerCase();
  return message.includes("404") || message.includes("cannot find channel") ? texts.notFound : texts.generic;
}

export type UpdaterDialogAction = "install" | "releaseHistory" | "later";

export function updaterDialogAction(response: number): UpdaterDialogAction {
  if (response === 0) return "install";
  if (response === 1) return "releaseHistory";
  return "later";
}

/** The longest version text of a feed that is shown. */
export const maxFeedVersionChars = 64;
const versionText = /^v?\d{1,9}(\.\d{1,9}){0,3}([-+][0-9A-Za-z.-]+)?$/;

/**
 * The feed's version as the pages and the prompt may show it: a short version number
 * ("1.4.0", "1.4.0-beta.2"); null for anything else, which is then shown as no version.
 */
export function feedVersionText(value: unknown): string | null {
  if (typeof value !== "string" || value.length === 0 || value.length > maxFeedVersionChars) return null;
  return versionText.test(value) ? value : null;
}

const isoDateTime = /^\d{4}-\d{2}-\d{2}(T[0-9:.]{2,18}(Z|[+-]\d{2}:?\d{2})?)?$/;

/** The feed's release date as the log takes it: an ISO-8601 date or time, else null. */
export function feedReleaseDateText(value: unknown): string | null {
  if (typeof value !== "string" || !isoDateTime.test(value)) return null;
  return Number.isNaN(Date.parse(value)) ? null : value;
}
