// A logger that keeps what it is given, for tests that check what a component logged.
import type { LogCall, LogFields, LogLevel, WriteLog } from "../../src/support/log-types.js";

/** One line the recording logger was given. */
export interface LoggedLine {
  level: LogLevel;
  event: string;
  fields: LogFields;
}

export function createRecordingLog(): WriteLog & { lines: LoggedLine[] } {
  const lines: LoggedLine[] = [];
  const at =
    (level: LogLevel): LogCall =>
    (event, fields = {}) => {
      lines.push({ level, event, fields });
    };
  const log = Object.assign(at("info"), {
    trace: at("trace"),
    debug: at("debug"),
    info: at("info"),
    warn: at("warn"),
    error: at("error"),
    lines,
  });
  return log;
}
