// The logger's shape as components receive it. A component that logs takes a `WriteLog`
// (the process logger in production, a recording fake in tests) instead of importing one.

export type LogLevel = "trace" | "debug" | "info" | "warn" | "error";

export type LogFields = Record<string, unknown>;

export type LogCall = (event: string, fields?: LogFields) => void;

/** Plain call writes at info; each level has its own operation. */
export interface WriteLog extends LogCall {
  trace: LogCall;
  debug: LogCall;
  info: LogCall;
  warn: LogCall;
  error: LogCall;
}
