import { readLogLevelSwitch } from "./log-level-switch.js";
import { mkdtempSync, readdirSync, readFileSync, writeFileSync, mkdirSync, existsSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LogLevel } from "../log-types.js";
import { nodeLogFileSystem, type LogAppendStream, type LogFileSystem } from "./log-file-system.js";
import { resolveLogLevel } from "./log-level.js";
import { LOG_QUEUE_LIMIT, LogNotInitializedError, StructuredLogger, type LoggerProfile } from "./structured-logger.js";

const development: LoggerProfile = {
  profile: "development",
  allowRuntimeProfileOverrides: true,
  logging: { minLevel: "debug", maxFileBytes: 5_242_880, maxFiles: 5, redactStrings: false },
};
const production: LoggerProfile = {
  profile: "production",
  allowRuntimeProfileOverrides: false,
  logging: { minLevel: "warn", maxFileBytes: 5_242_880, maxFiles: 5, redactStrings: true },
};

function withLogging(profile: LoggerProfile, logging: Partial<LoggerProfile["logging"]>): LoggerProfile {
  return { ...profile, logging: { ...profile.logging, ...logging } };
}

const fixedNow = Date.UTC(2025, 0, 2, 3, 4, 5, 6);

let userData: string;
beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), "dorv-log-"));
});
afterEach(() => {
  rmSync(userData, { recursive: true, force: true });
});

function logsFolder(): string {
  return join(userData, "logs");
}

function readLines(name: string): Array<Record<string, unknown>> {
  const path = join(logsFolder(), name);
  if (!existsSync(path)) return [];
  return readFileSync(path, "utf8")
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

function events(name: string): unknown[] {
  return readLines(name).map((line) => line.event);
}

function createLogger(profile: LoggerProfile, extra: { env?: Record<string, string>; fileSystem?: LogFileSystem } = {}) {
  const { env = {}, ...rest } = extra;
  return new StructuredLogger({ profile, userDataPath: userData, now: () => fixedNow, levelOverride: readLogLevelSwitch(env, profile), ...rest });
}

describe("lines", () => {
  it("writes one JSON line per call with time, level and event first", async () => {
    const logger = createLogger(development);
    logger.writeLog("settings.updated", { event: "clash", label: "日本語", count: 2 });
    logger.writeLog.warn("settings.saved");
    await logger.flush();
    const text = readFileSync(join(logsFolder(), "main.log"), "utf8");
    expect(text).toBe(
      '{"at":"2025-01-02T03:04:05.006Z","level":"info","event":"settings.updated","field_event":"clash","label":"日本語","count":2}\n' +
        '{"at":"2025-01-02T03:04:05.006Z","level":"warn","event":"settings.saved"}\n',
    );
  });

  it("applies production privacy before the general layer", async () => {
    const logger = createLogger(production);
    logger.writeLog.error("asr.http_fallback.failed", { message: "audio device lost", asrMode: "x", userId: 9, status: 500 });
    await logger.flush();
    expect(readLines("main.log")).toEqual([
      { at: "2025-01-02T03:04:05.006Z", level: "error", event: "voice.processing_failed", message: "error", status: 500 },
    ]);
  });

  it("creates nothing before the first line passes the level filter", async () => {
    const logger = createLogger(production);
    logger.writeLog.debug("x.y");
    await logger.flush();
    expect(existsSync(logsFolder())).toBe(false);
  });
});

describe("levels", () => {
  it.each<[string, string | undefined, LogLevel]>([
    ["warn", undefined, "warn"],
    ["warn", "trace", "trace"],
    ["warn", "loud", "warn"],
    ["nonsense", "loud", "info"],
    ["nonsense", undefined, "info"],
    ["debug", "WARN", "debug"],
  ])("resolveLogLevel(%s, %s) is %s", (profileLevel, requested, expected) => {
    expect(resolveLogLevel(profileLevel, requested)).toBe(expected);
  });

  it.each<[string, LoggerProfile, Record<string, string>, LogLevel[]]>([
    ["production", production, {}, ["warn", "error"]],
    ["production ignores the environment", production, { DORV_LOG_LEVEL: "trace" }, ["warn", "error"]],
    ["development", development, {}, ["debug", "info", "warn", "error"]],
    ["development at trace", development, { DORV_LOG_LEVEL: " trace " }, ["trace", "debug", "info", "warn", "error"]],
    ["development with an unknown word", development, { DORV_LOG_LEVEL: "chatty" }, ["debug", "info", "warn", "error"]],
  ])("%s writes %j", async (_name, profile, env, written) => {
    const logger = createLogger(profile, { env });
    for (const level of ["trace", "debug", "info", "warn", "error"] as const) logger.writeLog[level](`x.${level}`);
    logger.writeLog("x.plain");
    logger.writeLogAtLevel("verbose", "x.unknown");
    await logger.flush();
    const expected: string[] = [...written];
    if (written.includes("info")) expected.push("info");
    expect(readLines("main.log").map((line) => line.level)).toEqual(expected);
  });
});

/** Real files, with chosen operations made to fail or to never finish. */
class FaultyFileSystem implements LogFileSystem {
  failMkdir = false;
  failRename = false;
  hangRemove = false;
  private markRemoveHung: () => void = () => undefined;
  /** Settles once a removal has been asked for and left hanging. */
  readonly removeHung = new Promise<void>((resolve) => {
    this.markRemoveHung = resolve;
  });
  readonly streams: LogAppendStream[] = [];
  private readonly errorListeners: Array<(error: unknown) => void> = [];

  mkdirSync(path: string): void {
    if (this.failMkdir) throw Object.assign(new Error("read-only"), { code: "EROFS" });
    nodeLogFileSystem.mkdirSync(path);
  }
  fileSizeSync(path: string): number | undefined {
    return nodeLogFileSystem.fileSizeSync(path);
  }
  openAppendStream(path: string): LogAppendStream {
    const stream = nodeLogFileSystem.openAppendStream(path);
    const listeners = this.errorListeners;
    this.streams.push(stream);
    return {
      write: (text) => stream.write(text),
      end: () => stream.end(),
      destroy: () => stream.destroy(),
      onError(listener) {
        listeners.push(listener);
        stream.onError(listener);
      },
    };
  }
  removeFile(path: string): Promise<boolean> {
    if (this.hangRemove) {
      this.markRemoveHung();
      return new Promise<boolean>(() => undefined);
    }
    return nodeLogFileSystem.removeFile(path);
  }
  renameFile(from: string, to: string): Promise<boolean> {
    if (this.failRename) return Promise.reject(Object.assign(new Error("busy"), { code: "EBUSY" }));
    return nodeLogFileSystem.renameFile(from, to);
  }
  /** What a stream reports when the disk refuses a write. */
  reportWriteError(): void {
    for (const listener of this.errorListeners) listener(Object.assign(new Error("full"), { code: "ENOSPC" }));
  }
}

describe("rotation", () => {
  it("rotates a file already at the limit before its first line", async () => {
    mkdirSync(logsFolder(), { recursive: true });
    writeFileSync(join(logsFolder(), "main.log"), `${"x".repeat(99)}\n`);
    const logger = createLogger(withLogging(development, { maxFileBytes: 100 }));
    logger.writeLog("first.line");
    await logger.flush();
    expect(readFileSync(join(logsFolder(), "main-1.log"), "utf8")).toBe(`${"x".repeat(99)}\n`);
    expect(events("main.log")).toEqual(["first.line"]);
  });

  it("writes the line that crosses the limit whole and the next one to a fresh file", async () => {
    const logger = createLogger(withLogging(development, { maxFileBytes: 150 }));
    logger.writeLog("a.one");
    logger.writeLog("a.two", { padding: "p".repeat(100) });
    logger.writeLog("a.three");
    await logger.whenIdle();
    logger.writeLog("a.four");
    await logger.flush();
    expect(events("main-1.log")).toEqual(["a.one", "a.two"]);
    expect(events("main.log")).toEqual(["a.three", "a.four"]);
  });

  // Every line crosses a one-byte limit: seven lines, seven rotations.
  it("keeps five files and drops the oldest content", async () => {
    const logger = createLogger(withLogging(development, { maxFileBytes: 1 }));
    for (let index = 1; index <= 7; index += 1) logger.writeLog(`line.n${index}`);
    await logger.whenIdle();
    await logger.flush();
    expect(readdirSync(logsFolder()).sort()).toEqual(["main-1.log", "main-2.log", "main-3.log", "main-4.log", "main.log"]);
    expect(["main-4.log", "main-3.log", "main-2.log", "main-1.log", "main.log"].map(events)).toEqual([["line.n4"], ["line.n5"], ["line.n6"], ["line.n7"], []]);
  });

  it("loses no line across rotations", async () => {
    const logger = createLogger(withLogging(development, { maxFileBytes: 2000 }));
    const written = Array.from({ length: 60 }, (_, index) => `burst.n${index}`);
    for (const event of written) logger.writeLog(event);
    await logger.whenIdle();
    await logger.flush();
    const files = readdirSync(logsFolder());
    expect(files.length).toBeGreaterThan(1);
    const ordered = ["main-4.log", "main-3.log", "main-2.log", "main-1.log", "main.log"].flatMap(events);
    expect(ordered).toEqual(written);
  });

  it("deletes the only file when one file is kept", async () => {
    const logger = createLogger(withLogging(development, { maxFileBytes: 1, maxFiles: 1 }));
    logger.writeLog("old.line");
    logger.writeLog("new.line");
    await logger.flush();
    expect(readdirSync(logsFolder())).toEqual(["main.log"]);
    expect(events("main.log")).toEqual(["new.line"]);
  });

  it.each<[string, LoggerProfile, Record<string, unknown>]>([
    ["development", development, { droppedEntries: 1 }],
    ["production", production, {}],
  ])("announces lines dropped from a full queue (%s)", async (_name, profile, overflowFields) => {
    const limit = 200_000;
    mkdirSync(logsFolder(), { recursive: true });
    writeFileSync(join(logsFolder(), "main.log"), "x".repeat(limit));
    const logger = createLogger(withLogging(profile, { maxFileBytes: limit }));
    for (let index = 0; index <= LOG_QUEUE_LIMIT; index += 1) logger.writeLog.warn("log.rotation_overflow", { code: index });
    await logger.flush();
    const [overflow, ...replayed] = readLines("main.log");
    expect(overflow).toEqual({ at: expect.any(String), level: "warn", event: "log.rotation_overflow", ...overflowFields });
    expect(replayed.map((line) => line.code)).toEqual(Array.from({ length: LOG_QUEUE_LIMIT }, (_, index) => index));
  });
});

describe("failures", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("stays silent and creates no file when the folder cannot be made", async () => {
    const fileSystem = new FaultyFileSystem();
    fileSystem.failMkdir = true;
    const logger = createLogger(development, { fileSystem });
    expect(() => logger.writeLog.error("x.y", { n: 1 })).not.toThrow();
    fileSystem.failMkdir = false;
    logger.writeLog.error("x.z");
    await logger.flush();
    expect(logger.isUnavailable).toBe(true);
    expect(existsSync(logsFolder())).toBe(false);
  });

  it("switches off for good when a rotation cannot rename", async () => {
    const fileSystem = new FaultyFileSystem();
    const logger = createLogger(withLogging(development, { maxFileBytes: 1 }), { fileSystem });
    logger.writeLog("kept.line");
    fileSystem.failRename = true;
    logger.writeLog("queued.line");
    await logger.whenIdle();
    fileSystem.failRename = false;
    logger.writeLog("later.line");
    await logger.flush();
    expect(logger.isUnavailable).toBe(true);
    expect(events("main.log")).toEqual(["kept.line"]);
    expect(existsSync(join(logsFolder(), "main-1.log"))).toBe(false);
  });

  it("switches off for good after a write error", async () => {
    const fileSystem = new FaultyFileSystem();
    const logger = createLogger(development, { fileSystem });
    logger.writeLog("before.error");
    fileSystem.reportWriteError();
    logger.writeLog("after.error");
    await logger.flush();
    expect(logger.isUnavailable).toBe(true);
    expect(events("main.log")).not.toContain("after.error");
  });

  it("gives up a rotation that outlasts the flush bound and discards its queue", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const fileSystem = new FaultyFileSystem();
    fileSystem.hangRemove = true;
    const logger = new StructuredLogger({
      profile: withLogging(development, { maxFileBytes: 1 }),
      levelOverride: null,
      userDataPath: userData,
      fileSystem,
    });
    logger.writeLog("crossing.line");
    logger.writeLog("stuck.line");
    let settled = false;
    const flushing = logger.flush().then(() => {
      settled = true;
    });
    expect(logger.flush()).toBe(logger.flush());
    await vi.advanceTimersByTimeAsync(1499);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await flushing;
    expect(settled).toBe(true);
    await fileSystem.removeHung;
    expect(events("main-1.log")).toEqual([]);
    expect(events("main.log")).toEqual(["crossing.line"]);
  });
});

describe("flushing and start-up", () => {
  it("ignores every call once flushing has begun and shares one flush", async () => {
    const logger = createLogger(development);
    logger.writeLog("before.flush");
    const first = logger.flush();
    logger.writeLog.error("after.flush");
    expect(logger.flush()).toBe(first);
    await first;
    expect(events("main.log")).toEqual(["before.flush"]);
  });

  it("keeps lines written before the folder is known and writes them in order", async () => {
    const logger = new StructuredLogger({ profile: development, levelOverride: null, now: () => fixedNow });
    expect(() => logger.logPath).toThrow(LogNotInitializedError);
    logger.writeLog("early.one");
    logger.writeLog.warn("early.two");
    expect(logger.setUserDataPath(userData)).toBe(true);
    expect(logger.setUserDataPath(join(userData, "other"))).toBe(false);
    logger.writeLog("late.three");
    await logger.flush();
    expect(logger.logPath).toBe(join(userData, "logs", "main.log"));
    expect(events("main.log")).toEqual(["early.one", "early.two", "late.three"]);
  });

  it("lists the live file and its rotated companions", () => {
    const logger = createLogger(withLogging(development, { maxFiles: 3 }));
    expect(logger.logFilePaths).toEqual(["main.log", "main-1.log", "main-2.log"].map((name) => join(logsFolder(), name)));
  });

  it("swallows every exception in the best-effort form", () => {
    const logger = createLogger(development);
    const hostile = {
      get boom(): never {
        throw new Error("getter");
      },
    };
    expect(() => logger.writeLog("x.y", hostile)).toThrow("getter");
    expect(() => logger.writeLogBestEffort("x.y", hostile)).not.toThrow();
  });
});
