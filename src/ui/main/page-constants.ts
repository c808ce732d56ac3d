// Constants and one stored marker that several screens of the main window's page share.
import type { DictionaryImportRequest } from "../../shared/dictionary/dictionary-records.js";

export const crossPlatformPromoDismissedKey = "dorv.crossPlatformPromoDismissedV1";
export const dictionaryImportMaxBytes = 1_000_000;
export const historyPageSize = 50;
export const retryHighlightMs = 1500;
export const transientScrollbarVisibleClass = "transientScrollbarVisible";

/** Dismissed only when the marker holds exactly "1"; unreadable storage counts as not dismissed. */
export function readCrossPlatformPromoDismissed(): boolean {
  try {
    return globalThis.localStorage?.getItem(crossPlatformPromoDismissedKey) === "1";
  } catch {
    return false;
  }
}

/** A failed write is ignored: the card then stays hidden for the current view only. */
export function storeCrossPlatformPromoDismissed(): void {
  try {
    globalThis.localStorage?.setItem(crossPlatformPromoDismissedKey, "1");
  } catch {
    // Storage denied: nothing to keep.
  }
}

export function utf8ByteLength(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** Whether a dictionary import text is within the limit, counted in UTF-8 bytes rather than characters. */
export function fitsDictionaryImport(text: string): boolean {
  return utf8ByteLength(text) <= dictionaryImportMaxBytes;
}

export function dictionaryImportRequest(contents: string, sourceKind: DictionaryImportRequest["sourceKind"]): DictionaryImportRequest {
  return { contents, sourceKind };
}

/** "csv" for a file whose name ends in ".csv" in any case; "text" otherwise and for pasted text. */
export function dictionaryImportSourceKind(fileName: string | null): DictionaryImportRequest["sourceKind"] {
  return fileName !== null && fileName.toLowerCase().endsWith(".csv") ? "csv" : "text";
}

/** A preview applies only to the exact input it was made for: same kind, same text. */
export function dictionaryImportPreviewKey(contents: string, sourceKind: DictionaryImportRequest["sourceKind"]): string {
  return `${sourceKind}\u0000${contents}`;
}

/** The failure handler of fire-and-forget bridge calls: their failures are dropped. */
export function ignoreBridgeFailure(_error: unknown): void {}
