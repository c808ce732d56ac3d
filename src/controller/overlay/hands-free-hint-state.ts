// How often the hands-free hint has been shown and whether the user has dictated hands-free,
// kept in "hints.json" in the user-data folder.
import { readBoundedTextFile } from "../../support/files/bounded-file-read.js";
import { join } from "node:path";
import { writeJsonFileAtomic } from "../../support/files/atomic-file.js";
import { isRecord } from "../../shared/is-record.js";

/** The hint state is a handful of counters. */
const maxHandsFreeHintFileBytes = 64 * 1024;

export interface HandsFreeHintState {
  handsFreeHintShownCount: number;
  hasUsedHandsFree: boolean;
}

export const maxHandsFreeHintShows = 3;
export const handsFreeHintFileName = "hints.json";

export function defaultHandsFreeHintState(): HandsFreeHintState {
  return { handsFreeHintShownCount: 0, hasUsedHandsFree: false };
}

export function normalizeHandsFreeHintState(value: unknown): HandsFreeHintState {
  if (!isRecord(value)) return defaultHandsFreeHintState();
  const count = value.handsFreeHintShownCount;
  const shown = typeof count === "number" && Number.isFinite(count) ? Math.min(maxHandsFreeHintShows, Math.max(0, Math.floor(count))) : 0;
  return { handsFreeHintShownCount: shown, hasUsedHandsFree: value.hasUsedHandsFree === true };
}

export class HandsFreeHintStateFile {
  readonly path: string;
  constructor(userDataPath: string) {
    this.path = join(userDataPath, handsFreeHintFileName);
  }

  /** A missing, unreadable or invalid file gives the default. */
  loadHandsFreeHintState(): HandsFreeHintState {
    try {
      return normalizeHandsFreeHintState(JSON.parse(readBoundedTextFile(this.path, maxHandsFreeHintFileBytes)));
    } catch {
      return defaultHandsFreeHintState();
    }
  }

  /** Writes the normalised state and returns it; throws when it cannot be written. */
  saveHandsFreeHintState(state: HandsFreeHintState): HandsFreeHintState {
    const normalized = normalizeHandsFreeHintState(state);
    writeJsonFileAtomic(this.path, normalized);
    return normalized;
  }
}
