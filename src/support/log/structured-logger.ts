// The structured log: one JSON line per accepted call, appended to "main.log" in the "logs"
// folder of the user-data folder, rotated by size into main-1.log … main-N.log. Lines that
// arrive while a rotation runs (or before the user-data folder is known) wait in a bounded
// queue. The first file error switches the log off for good; callers are never told.
import { join } from "node:path";
import type { AppProfile } from "../../shared/app-profile.js";
import type { LogCall, LogLevel, WriteLog } from "../log-types.js";
import { isPlainRecord, sanitizeLogFields } from "./log-field-sanitizer.js";
import { nodeLogFileSystem, type LogAppendStream, type LogFileSystem } from "./log-file-system.js";
import { isLevelEnabled, resolveLogLevel } from "./log-level.js";
import { sanitizeProductionLogEventName, sanitizeProductionLogFields, shouldUseProductionLogPrivacy } from "./production-log-privacy.js";
import { DorvError } from "../../shared/errors.js";

export const LOG_QUEUE_LIMIT = 1000;
export const LOG_FLUSH_TIMEOUT_MS = 1500;
const FLUSH_ROTATION_WAITS = 8;
export const LOG_FILE_NAME = "main.log";

export type LoggerProfile = Pick<AppProfile, "profile" | "logging" | "allowRuntimeProfileOverrides">;

export interface StructuredLoggerOptions {
  profile: LoggerProfile;
  /** The level switch of this run (set only where the profile allows runtime overrides). */
  levelOverride: string | null;
  /** May be given later through `setUserDataPath`. */
  userDataPath?: string;
  fileSystem?: LogFileSystem;
  now?: () => number;
}

interface LineOptions {
  allowDuringFlush?: boolean;
  skipRotation?: boolean;
}

export class LogNotInitializedError extends DorvError {
  readonly code = "log_not_initialized";
  constructor() {
    super("The log has no user-data folder yet");
    this.name = "LogNotInitializedError";
  }
}

export function rotatedLogFileName(index: number): string {
  return index === 0 ? LOG_FILE_NAME : `main-${index}.log`;
}

export class StructuredLogger {
  readonly minLevel: LogLevel;
  /** Plain call at info, with one operation per level. */
  readonly writeLog: WriteLog;

  private readonly production: boolean;
  private readonly redactStrings: boolean;
  private readonly maxFileBytes: number;
  private readonly maxFiles: number;
  private readonly fs: LogFileSystem;
  private readonly now: () => number;

  private logsFolder: string | undefined;
  private stream: LogAppendStream | undefined;
  private currentSize = 0;
  private rotating = false;
  private rotation: Promise<void> | undefined;
  private queue: string[] = [];
  private droppedCount = 0;
  private unavailable = false;
  private flushing = false;
  private flushOperation: Promise<void> | undefined;

  constructor(options: StructuredLoggerOptions) {
    const { profile } = options;
    const profileLevel = profile.logging.minLevel;
    this.minLevel = resolveLogLevel(profileLevel, profile.allowRuntimeProfileOverrides ? (options.levelOverride ?? profileLevel) : profileLevel);
    this.production = shouldUseProductionLogPrivacy(profile);
    this.redactStrings = profile.logging.redactStrings || this.production;
    this.maxFileBytes = profile.logging.maxFileBytes;
    this.maxFiles = Math.max(1, Math.floor(profile.logging.maxFiles));
    this.fs = options.fileSystem ?? nodeLogFileSystem;
    this.now = options.now ?? (() => Date.now());
    if (options.userDataPath !== undefined) this.logsFolder = join(options.userDataPath, "logs");

    const at =
      (level: LogLevel): LogCall =>
      (event, fields = {}) =>
        this.writeLogAtLevel(level, event, fields);
    this.writeLog = Object.assign(at("info"), {
      trace: at("trace"),
      debug: at("debug"),
      info: at("info"),
      warn: at("warn"),
      error: at("error"),
    });
  }

  /**
   * Names the user-data folder once; lines written before it was known are then written
   * in their order (at most the queue's bound of them). Later calls change nothing.
   */
  setUserDataPath(userDataPath: string): boolean {
    if (this.logsFolder !== undefined) return false;
    this.logsFolder = join(userDataPath, "logs");
    if (!this.rotating && !this.flushing) this.replayQueued({});
    return true;
  }

  get isInitialized(): boolean {
    return this.logsFolder !== undefined;
  }

  get isUnavailable(): boolean {
    return this.unavailable;
  }

  /** The full path of "main.log". */
  get logPath(): string {
    return this.filePath(0);
  }

  /** "main.log" and its rotated companions, newest first. */
  get logFilePaths(): string[] {
    return Array.from({ length: this.maxFiles }, (_, index) => this.filePath(index));
  }

  writeLogAtLevel(level: string, event: string, fields: unknown = {}): void {
    if (!isLevelEnabled(level, this.minLevel) || this.unavailable || this.flushing) return;
    this.writeLine(this.buildLine(level, event, fields));
  }

  /** Info with every exception swallowed, for paths that must not be disturbed. */
  writeLogBestEffort(event: string, fields: unknown = {}): void {
    try {
      this.writeLogAtLevel("info", event, fields);
    } catch {
      // the caller must carry on whatever happened here
    }
  }

  /** Settles when no rotation is running (the queue has then been replayed). */
  async whenIdle(): Promise<void> {
    while (this.rotation) await this.rotation;
  }

  /** The one flush of the process; every call shares it. Never fails. */
  flush(): Promise<void> {
    if (!this.flushOperation) {
      this.flushing = true;
      this.flushOperation = this.runFlush().catch(() => undefined);
    }
    return this.flushOperation;
  }

  private filePath(index: number): string {
    if (this.logsFolder === undefined) throw new LogNotInitializedError();
    return join(this.logsFolder, rotatedLogFileName(index));
  }

  private buildLine(level: string, event: string, fields: unknown): string {
    let name = event;
    let record = isPlainRecord(fields) ? fields : {};
    if (this.production) {
      name = sanitizeProductionLogEventName(event);
      record = sanitizeProductionLogFields(record);
    }
    const sanitized = sanitizeLogFields(record, { redactStrings: this.redactStrings });
    const at = new Date(this.now()).toISOString();
    return `${JSON.stringify({ at, level, event: name, ...sanitized })}\n`;
  }

  private writeLine(line: string, options: LineOptions = {}): void {
    if (this.unavailable || (this.flushing && !options.allowDuringFlush)) return;
    if (this.rotating || this.logsFolder === undefined) {
      this.enqueue(line);
      return;
    }
    const stream = this.obtainStream();
    if (!stream) return;
    const rotationSuppressed = options.skipRotation === true || this.flushing;
    if (!rotationSuppressed && this.currentSize >= this.maxFileBytes) {
      this.startRotation();
      this.enqueue(line);
      return;
    }
    this.currentSize += Buffer.byteLength(line, "utf8");
    stream.write(line);
    if (!rotationSuppressed && this.currentSize >= this.maxFileBytes) this.startRotation();
  }

  private enqueue(line: string): void {
    if (this.queue.length >= LOG_QUEUE_LIMIT) this.droppedCount += 1;
    else this.queue.push(line);
  }

  private obtainStream(): LogAppendStream | undefined {
    if (this.stream) return this.stream;
    try {
      this.fs.mkdirSync(this.logsFolder as string);
      const path = this.filePath(0);
      this.currentSize = this.fs.fileSizeSync(path) ?? 0;
      const stream = this.fs.openAppendStream(path);
      stream.onError(() => this.makeUnavailable());
      // An error reported while opening has already switched the log off.
      if (this.unavailable) return undefined;
      this.stream = stream;
      return stream;
    } catch {
      this.makeUnavailable();
      return undefined;
    }
  }

  private startRotation(): void {
    if (this.rotating || this.unavailable || this.flushing) return;
    this.rotating = true;
    const previous = this.stream;
    this.stream = undefined;
    this.rotation = this.rotate(previous);
  }

  private async rotate(previous: LogAppendStream | undefined): Promise<void> {
    try {
      if (previous) await previous.end();
      await this.shiftFiles();
      this.currentSize = 0;
      this.obtainStream();
    } catch {
      this.makeUnavailable();
    } finally {
      this.rotating = false;
      this.rotation = undefined;
      if (!this.unavailable) {
        this.replayQueued({ allowDuringFlush: this.flushing, skipRotation: this.flushing });
      }
    }
  }

  private async shiftFiles(): Promise<void> {
    const kept = this.maxFiles - 1;
    if (kept === 0) {
      await this.fs.removeFile(this.filePath(0));
      return;
    }
    await this.fs.removeFile(this.filePath(kept));
    for (let index = kept - 1; index >= 0; index -= 1) {
      await this.fs.renameFile(this.filePath(index), this.filePath(index + 1));
    }
  }

  private replayQueued(options: LineOptions): void {
    const lines = this.queue;
    const dropped = this.droppedCount;
    this.queue = [];
    this.droppedCount = 0;
    if (dropped > 0) {
      this.writeLine(this.buildLine("warn", "log.rotation_overflow", { droppedEntries: dropped }), options);
    }
    for (const line of lines) this.writeLine(line, options);
  }

  private async runFlush(): Promise<void> {
    const deadline = this.now() + LOG_FLUSH_TIMEOUT_MS;
    for (let wait = 0; wait < FLUSH_ROTATION_WAITS && this.rotation; wait += 1) {
      if (!(await settlesWithin(this.rotation, deadline - this.now()))) break;
    }
    if (!this.rotating) this.replayQueued({ allowDuringFlush: true, skipRotation: true });
    const stream = this.stream;
    this.stream = undefined;
    if (stream) {
      const closing = stream.end().catch(() => undefined);
      const left = deadline - this.now();
      if (left > 0) await settlesWithin(closing, left);
    }
    // A rotation that outlasted the deadline: what it queued is given up.
    this.queue = [];
    this.droppedCount = 0;
  }

  private makeUnavailable(): void {
    this.unavailable = true;
    const stream = this.stream;
    this.stream = undefined;
    stream?.destroy();
    this.currentSize = 0;
    this.queue = [];
    this.droppedCount = 0;
  }
}

/** Whether `operation` settles (either way) within `ms`; the timer never outlives the call. */
async function settlesWithin(operation: Promise<unknown>, ms: number): Promise<boolean> {
  if (ms <= 0) return false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([
      operation.then(
        () => true,
        () => true,
      ),
      timedOut,
    ]);
  } finally {
    clearTimeout(timer);
  }
}
