// What each event of the update client, and each failed check, does to the updater's state:
// the state patch, the log line, the breadcrumb and whether the install prompt opens. A
// downloaded update is held apart from the shown state, so that a later check that fails
// leaves it offered: the client still has it and installs it when the application quits.
import type { LogFields } from "../../support/log-types.js";
import type { UpdateState } from "../../shared/updates/update-state.js";
import type { UpdateClientEvent } from "../../platform/update-client.js";
import { selectUpdaterReleaseNotes } from "./release-notes.js";
import { clampPercent, feedReleaseDateText, feedVersionText, userFacingUpdateErrorMessage } from "./updater-texts.js";

/** The update the client has downloaded and will install at quit. */
export interface HeldDownload {
  readonly version: string | null;
  readonly releaseNotes: string[] | null;
}

export interface UpdateEventFacts {
  /** The application's (operating-system) locale, which picks the notes and the error text. */
  readonly locale: string;
  readonly appVersion: string;
  readonly now: number;
}

export interface UpdateEventOutcome {
  readonly patch: Partial<UpdateState>;
  readonly log: { readonly event: string; readonly fields: LogFields };
  readonly breadcrumb: {
    readonly message: "checking_for_update" | "update_available" | "update_downloaded";
    readonly data?: { version: string | null };
  } | null;
  /** Whether the install prompt opens afterwards. */
  readonly prompt: boolean;
  /** The downloaded update held afterwards. */
  readonly held: HeldDownload | null;
}

export type UpdateCheckTrigger = "startup" | "interval" | "manual";

/** A failure shows the error, unless a downloaded update is held: that one stays offered. */
function failurePatch(held: HeldDownload | null, error: unknown, locale: string): Partial<UpdateState> {
  if (held) return { status: "downloaded", availableVersion: held.version, releaseNotes: held.releaseNotes, downloadPercent: 100, errorMessage: null };
  return { status: "error", releaseNotes: null, errorMessage: userFacingUpdateErrorMessage(error, locale) };
}

export function updateEventOutcome(current: UpdateState, held: HeldDownload | null, event: UpdateClientEvent, facts: UpdateEventFacts): UpdateEventOutcome {
  switch (event.kind) {
    case "checking":
      return {
        patch: { status: "checking", releaseNotes: null, errorMessage: null },
        log: { event: "updater.checking", fields: { currentVersion: facts.appVersion } },
        breadcrumb: { message: "checking_for_update" },
        prompt: false,
        held,
      };
    case "available": {
      const version = feedVersionText(event.version);
      return {
        patch: {
          status: "downloading",
          availableVersion: version,
          releaseNotes: selectUpdaterReleaseNotes(event.releaseNotes, facts.locale),
          downloadPercent: 0,
          errorMessage: null,
        },
        log: { event: "updater.update_available", fields: { version, releaseDate: feedReleaseDateText(event.releaseDate) } },
        breadcrumb: { message: "update_available", data: { version } },
        prompt: false,
        held,
      };
    }
    case "notAvailable":
      return {
        patch: { status: "upToDate", availableVersion: null, releaseNotes: null, downloadPercent: 0, errorMessage: null, lastCheckedAt: facts.now },
        log: { event: "updater.up_to_date", fields: { version: feedVersionText(event.version) ?? facts.appVersion } },
        breadcrumb: null,
        prompt: false,
        held,
      };
    case "progress": {
      const percent = clampPercent(event.percent);
      return {
        patch: { status: "downloading", downloadPercent: percent },
        log: { event: "updater.download_progress", fields: { percent: Math.round(percent), transferred: event.transferred, total: event.total } },
        breadcrumb: null,
        prompt: false,
        held,
      };
    }
    case "downloaded": {
      const version = feedVersionText(event.version) ?? current.availableVersion;
      const releaseNotes = selectUpdaterReleaseNotes(event.releaseNotes, facts.locale) ?? current.releaseNotes;
      return {
        patch: { status: "downloaded", availableVersion: version, releaseNotes, downloadPercent: 100, errorMessage: null },
        log: { event: "updater.update_downloaded", fields: { version, releaseDate: feedReleaseDateText(event.releaseDate) } },
        breadcrumb: { message: "update_downloaded", data: { version } },
        prompt: true,
        held: { version, releaseNotes },
      };
    }
    case "error":
      return {
        patch: failurePatch(held, event.message, facts.locale),
        log: { event: "updater.error_event", fields: { message: event.message } },
        breadcrumb: null,
        prompt: false,
        held,
      };
    default: {
      const unknown: never = event;
      throw new Error(`Unknown update client event ${String(unknown)}`);
    }
  }
}

/** A check that failed: the same state as a client error, logged with its trigger. */
export function checkFailureOutcome(
  held: HeldDownload | null,
  trigger: UpdateCheckTrigger,
  error: unknown,
  locale: string,
): Pick<UpdateEventOutcome, "patch" | "log"> {
  const message = error instanceof Error ? error.message : String(error);
  return { patch: failurePatch(held, error, locale), log: { event: "updater.check_failed", fields: { trigger, message } } };
}
