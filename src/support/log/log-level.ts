import type { LogLevel } from "../log-types.js";

export const LOG_LEVEL_VALUES: Readonly<Record<LogLevel, number>> = {
  trace: 10,
  debug: 20,
  info: 30,
  warn: 40,
  error: 50,
};

export function isLogLevel(value: unknown): value is LogLevel {
  return typeof value === "string" && Object.hasOwn(LOG_LEVEL_VALUES, value);
}

/** The requested level when it is a level name, else the profile's when it is one, else info. */
export function resolveLogLevel(profileLevel: string, requestedLevel: string = profileLevel): LogLevel {
  if (isLogLevel(requestedLevel)) return requestedLevel;
  if (isLogLevel(profileLevel)) return profileLevel;
  return "info";
}

/** Whether a line at `level` passes the minimum; a text that names no level never does. */
export function isLevelEnabled(level: string, minimum: LogLevel): boolean {
  return isLogLevel(level) && LOG_LEVEL_VALUES[level] >= LOG_LEVEL_VALUES[minimum];
}
