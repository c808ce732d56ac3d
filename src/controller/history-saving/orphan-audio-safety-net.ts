// The safety net for recording audio no history record names (left by a crash, a failed store
// write or a failed move): once per start-up, usable files older than the start are adopted
// as retryable error records, and files too short to matter are deleted once they are old.
// A lock file keeps two processes over the same user-data folder from scanning at once.
import { randomUUID as systemRandomUUID } from "node:crypto";
import { closeSync, mkdirSync, openSync, readdirSync, readSync, renameSync, statSync, unlinkSync, writeFileSync } from "node:fs";
import { dirname, extname, join } from "node:path";
import { errorMessage } from "../../shared/errors.js";
import type { DorvDataStore } from "../../store/dorv-data-store.js";

export const orphanNetDelayMs = 5000;
export const orphanGraceAgeMs = 600_000;
export const orphanProbeBudget = 200;
export const orphanMaxAdoptionsPerRun = 20;
export const orphanMinDurationMs = 5000;
export const orphanJunkAgeMs = 604_800_000;
export const orphanLockFileName = ".orphan-audio-safety-net.lock";
export const orphanLockStaleMs = 1_800_000;
export const oggTailBytes = 131_072;
const oggGranuleRate = 48_000;
const pcmBytesPerSecond = 32_000;
const audioExtensions = new Set([".ogg", ".pcm"]);

export const recoveredRecordingSource = "recovered_recording";
export const recoveredRecordingErrorMessage = "recovered_recording: audio found with no history record; retry to transcribe";

export interface OrphanAudioSafetyNetContext {
  dataStore: Pick<DorvDataStore, "createHistoryRecord" | "listHistoryAudioReferences" | "listRetryAudioReferences">;
  historyAudioDir: string;
  retryAudioDir: string;
  nowMs: number;
  processStartMs: number;
  retentionCutoffMs: number | null;
  log(event: string, fields?: Record<string, unknown>): void;
  randomUUID?: () => string;
}

export interface OrphanAudioFile {
  filename: string;
  modifiedAtMs: number;
  fileSize: number;
}

export interface OrphanAudioScanResult {
  adopted: number;
  junkDeleted: number;
  unreadable: number;
  tooYoung: number;
  skippedReason: "locked" | "references_unavailable" | null;
}

/** Creates the lock exclusively; a lock older than 30 minutes is taken over, one unreadable lock tried once more. */
export function acquireLock(lockPath: string, nowMs: number): boolean {
  const create = () => {
    mkdirSync(dirname(lockPath), { recursive: true });
    writeFileSync(lockPath, String(nowMs), { flag: "wx" });
  };
  try {
    create();
    return true;
  } catch {
    // Held, or left behind by a run that died.
  }
  try {
    const modifiedAtMs = statSync(lockPath).mtimeMs;
    if (nowMs - modifiedAtMs <= orphanLockStaleMs) return false;
    unlinkSync(lockPath);
  } catch {
    // Its status could not be read: one more try.
  }
  try {
    create();
    return true;
  } catch {
    return false;
  }
}

export function listAudioFiles(folder: string): OrphanAudioFile[] {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return [];
  }
  const files: OrphanAudioFile[] = [];
  for (const filename of names) {
    if (!audioExtensions.has(extname(filename).toLowerCase())) continue;
    try {
      const status = statSync(join(folder, filename));
      if (status.isFile()) files.push({ filename, modifiedAtMs: status.mtimeMs, fileSize: status.size });
    } catch {
      // Gone or unreadable: skipped.
    }
  }
  return files;
}

export function selectOrphanCandidates(
  files: readonly OrphanAudioFile[],
  referenced: ReadonlySet<string>,
  context: Pick<OrphanAudioSafetyNetContext, "nowMs" | "processStartMs" | "retentionCutoffMs">,
  budget: number,
): OrphanAudioFile[] {
  return files
    .filter(
      (file) =>
        !referenced.has(file.filename) &&
        file.fileSize > 0 &&
        file.modifiedAtMs <= context.nowMs - orphanGraceAgeMs &&
        file.modifiedAtMs < context.processStartMs &&
        (context.retentionCutoffMs === null || file.modifiedAtMs >= context.retentionCutoffMs),
    )
    .sort((a, b) => b.modifiedAtMs - a.modifiedAtMs)
    .slice(0, Math.max(0, budget));
}

export function pcmDurationMs(byteLength: number): number {
  return Math.round((byteLength / pcmBytesPerSecond) * 1000);
}

/** The largest granule position of a version-0 Ogg page in the bytes, as milliseconds; none without one. */
export function parseOggDurationMs(bytes: Uint8Array): number | null {
  if (bytes.length < 27) return null;
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let largest: bigint | null = null;
  for (let at = buffer.indexOf("OggS"); at !== -1 && at + 27 <= buffer.length; at = buffer.indexOf("OggS", at + 1)) {
    if (buffer[at + 4] !== 0) continue;
    const granule = buffer.readBigInt64LE(at + 6);
    if (largest === null || granule > largest) largest = granule;
  }
  if (largest === null || largest < 0n) return null;
  return Math.round((Number(largest) / oggGranuleRate) * 1000);
}

export function readFileTail(path: string, byteCount: number): Buffer {
  const size = statSync(path).size;
  const length = Math.min(size, byteCount);
  const handle = openSync(path, "r");
  try {
    const buffer = Buffer.alloc(length);
    readSync(handle, buffer, 0, length, size - length);
    return buffer;
  } finally {
    closeSync(handle);
  }
}

export function measureDurationMs(path: string): number | null {
  try {
    if (path.toLowerCase().endsWith(".pcm")) return pcmDurationMs(statSync(path).size);
    return parseOggDurationMs(readFileTail(path, oggTailBytes));
  } catch {
    return null;
  }
}

export interface DurationPartition {
  adopt: Array<{ file: OrphanAudioFile; durationMs: number }>;
  junk: OrphanAudioFile[];
  unreadable: number;
  tooYoung: number;
}

export function partitionByDuration(candidates: readonly OrphanAudioFile[], durations: ReadonlyArray<number | null>, nowMs: number): DurationPartition {
  const partition: DurationPartition = { adopt: [], junk: [], unreadable: 0, tooYoung: 0 };
  candidates.forEach((file, index) => {
    const durationMs = durations[index] ?? null;
    if (durationMs === null) partition.unreadable += 1;
    else if (durationMs >= orphanMinDurationMs) partition.adopt.push({ file, durationMs });
    else if (file.modifiedAtMs <= nowMs - orphanJunkAgeMs) partition.junk.push(file);
    else partition.tooYoung += 1;
  });
  return partition;
}

export function adoptOrphan(context: OrphanAudioSafetyNetContext, folder: string, file: OrphanAudioFile, durationMs: number, fromHistoryFolder: boolean): void {
  const extension = extname(file.filename).toLowerCase();
  const format = extension === ".pcm" ? "pcm" : "ogg_opus";
  let filename = file.filename;
  if (fromHistoryFolder) {
    filename = `${context.nowMs}-${(context.randomUUID ?? systemRandomUUID)()}${extension}`;
    mkdirSync(context.retryAudioDir, { recursive: true });
    renameSync(join(folder, file.filename), join(context.retryAudioDir, filename));
  }
  context.dataStore.createHistoryRecord({
    text: "",
    rawText: null,
    source: recoveredRecordingSource,
    durationMs,
    audioBytes: file.fileSize,
    audioChunks: 0,
    status: "error",
    errorMessage: recoveredRecordingErrorMessage,
    retryAudioPath: filename,
    retryAudioFormat: format,
    createdAt: new Date(file.modifiedAtMs).toISOString(),
  });
}

export function scanDirectory(
  context: OrphanAudioSafetyNetContext,
  folder: string,
  referenced: ReadonlySet<string>,
  fromHistoryFolder: boolean,
  result: OrphanAudioScanResult,
  budget: number,
): number {
  if (budget <= 0) return 0;
  const candidates = selectOrphanCandidates(listAudioFiles(folder), referenced, context, budget);
  const durations = candidates.map((file) => measureDurationMs(join(folder, file.filename)));
  const partition = partitionByDuration(candidates, durations, context.nowMs);
  result.unreadable += partition.unreadable;
  result.tooYoung += partition.tooYoung;
  for (const file of partition.junk) {
    try {
      unlinkSync(join(folder, file.filename));
      result.junkDeleted += 1;
    } catch (error) {
      context.log("orphan_net.junk_delete_failed", { message: errorMessage(error) });
    }
  }
  for (const { file, durationMs } of partition.adopt) {
    if (result.adopted >= orphanMaxAdoptionsPerRun) break;
    try {
      adoptOrphan(context, folder, file, durationMs, fromHistoryFolder);
      result.adopted += 1;
    } catch (error) {
      context.log("orphan_net.adopt_failed", { message: errorMessage(error) });
    }
  }
  return candidates.length;
}

export function runOrphanAudioSafetyNet(context: OrphanAudioSafetyNetContext): OrphanAudioScanResult {
  const result: OrphanAudioScanResult = { adopted: 0, junkDeleted: 0, unreadable: 0, tooYoung: 0, skippedReason: null };
  const lockPath = join(context.historyAudioDir, orphanLockFileName);
  if (!acquireLock(lockPath, context.nowMs)) {
    context.log("orphan_net.skipped_locked");
    return { ...result, skippedReason: "locked" };
  }
  try {
    let historyReferences: Set<string>;
    let retryReferences: Set<string>;
    try {
      historyReferences = new Set(context.dataStore.listHistoryAudioReferences().flatMap((record) => (record.audioFilename ? [record.audioFilename] : [])));
      retryReferences = new Set(context.dataStore.listRetryAudioReferences());
    } catch (error) {
      context.log("orphan_net.references_unavailable", { message: errorMessage(error) });
      return { ...result, skippedReason: "references_unavailable" };
    }
    const taken = scanDirectory(context, context.retryAudioDir, retryReferences, false, result, orphanProbeBudget);
    scanDirectory(context, context.historyAudioDir, historyReferences, true, result, orphanProbeBudget - taken);
    context.log("orphan_net.completed", { ...result });
    return result;
  } finally {
    try {
      unlinkSync(lockPath);
    } catch {
      // Removed already.
    }
  }
}
