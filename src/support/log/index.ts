// The process's own logger. Components receive `writeLog` as a dependency rather than
// importing it; start-up names the user-data folder once through `initializeLog`. Lines
// written before that wait in the log's bounded queue and are written, in order, as soon
// as the folder is known (beyond the bound they are counted and announced by an overflow
// line); a quit before then discards them.
import { appProfile } from "../../shared/app-profile.js";
import type { LogFields, WriteLog } from "../log-types.js";
import { StructuredLogger } from "./structured-logger.js";
import { readLogLevelSwitch } from "./log-level-switch.js";

// The log starts before the entry reads its switches, so it reads its own level switch here.
const processLogger = new StructuredLogger({ profile: appProfile, levelOverride: readLogLevelSwitch(process.env, appProfile) });

export const writeLog: WriteLog = processLogger.writeLog;

export function writeLogBestEffort(event: string, fields: LogFields = {}): void {
  processLogger.writeLogBestEffort(event, fields);
}

/** Names the user-data folder; only the first call counts. */
export function initializeLog(userDataPath: string): void {
  processLogger.setUserDataPath(userDataPath);
}

/** The full path of "main.log"; throws `LogNotInitializedError` before `initializeLog`. */
export function logPath(): string {
  return processLogger.logPath;
}

/** Waits at most 1500 ms for the log to reach the disk; the log writes nothing afterwards. */
export function flushLogs(): Promise<void> {
  return processLogger.flush();
}
