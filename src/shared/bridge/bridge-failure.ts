// How a bridge request that failed in the main process reaches the page: the handler's error
// becomes a record (its snake_case code, the parameters its text needs, and its message for
// a display fallback), and both shells answer every request with a settlement that is either
// the value or that record. The shells' transports keep no property of a thrown error, so
// the record travels as plain data and the page side turns it back into an error.
import { errorRecordFromText } from "../user-facing-error.js";
import type { ErrorParams, ErrorRecord } from "../error-record.js";
import { DorvError, errorMessage } from "../errors.js";

/** A failed request's error as the page receives it. */
export interface BridgeFailure extends ErrorRecord {
  /** The handler error's own message, shown only where the code chooses no text. */
  readonly message: string;
}

/** What a shell answers a request with. */
export type BridgeSettlement = { readonly ok: true; readonly v: unknown } | { readonly ok: false; readonly e: BridgeFailure };

/** The code of a failure whose error names none and whose message names no kind either. */
export const bridgeRequestFailedCode = "bridge_request_failed";
/** The code of a request on a channel no handler serves. */
export const bridgeNoHandlerCode = "bridge_no_handler";

export const MAX_FAILURE_CODE_LENGTH = 64;
export const MAX_FAILURE_MESSAGE_LENGTH = 1000;
export const MAX_FAILURE_PARAMS = 8;
export const MAX_FAILURE_PARAM_LENGTH = 200;

const codePattern = /^[a-z][a-z0-9_]*$/;
const hasOwn = Object.prototype.hasOwnProperty;

/** Whether `value` is a code of this system: snake_case, within the length limit. */
export function isFailureCode(value: unknown): value is string {
  return typeof value === "string" && value.length <= MAX_FAILURE_CODE_LENGTH && codePattern.test(value);
}

/** The own data properties of `value` that are texts within the limits, or undefined when none is. */
function boundedParams(value: unknown): ErrorParams | undefined {
  if (typeof value !== "object" || value === null || value instanceof Array) return undefined;
  const record = value as Record<string, unknown>;
  const params: Record<string, string> = {};
  let count = 0;
  for (const key in record) {
    if (!hasOwn.call(record, key)) continue;
    const param = record[key];
    if (count === MAX_FAILURE_PARAMS) break;
    if (key.length > MAX_FAILURE_CODE_LENGTH || typeof param !== "string" || param.length > MAX_FAILURE_PARAM_LENGTH) continue;
    params[key] = param;
    count += 1;
  }
  return count === 0 ? undefined : params;
}

function codeOf(value: unknown): string | null {
  if (typeof value !== "object" || value === null) return null;
  const code = (value as { code?: unknown }).code;
  return isFailureCode(code) ? code : null;
}

function failure(record: ErrorRecord, message: string): BridgeFailure {
  const text = message.length > MAX_FAILURE_MESSAGE_LENGTH ? message.slice(0, MAX_FAILURE_MESSAGE_LENGTH) : message;
  return record.params === undefined ? { code: record.code, message: text } : { code: record.code, params: record.params, message: text };
}

/**
 * The record of a handler's error. A named error gives its code, its `params` and, when it
 * wraps a named error, that error's code as `cause`; an error without a code (a library's or
 * the system's) is read once here, from its words, the way every uncoded text is.
 */
export function bridgeFailureOf(error: unknown): BridgeFailure {
  const message = errorMessage(error);
  const code = codeOf(error);
  if (code === null) return failure(errorRecordFromText(message, bridgeRequestFailedCode), message);
  // Parameters only from this system's own named errors: another library's `params` is no text meant for the page.
  const own = error instanceof DorvError ? boundedParams((error as { params?: unknown }).params) : undefined;
  const cause = codeOf((error as { cause?: unknown }).cause);
  const params = cause === null || cause === code || own?.cause !== undefined ? own : { ...own, cause };
  return failure(params === undefined ? { code } : { code, params }, message);
}

/** The settlement of one request: the handler's value, or the record of what it threw. */
export async function settleBridgeRequest(run: () => unknown): Promise<BridgeSettlement> {
  try {
    return { ok: true, v: (await run()) ?? null };
  } catch (error) {
    return { ok: false, e: bridgeFailureOf(error) };
  }
}

/**
 * The failure record in `value`, or null when it is none. Read with operators only: the page
 * side runs this after the page's own scripts, which may have replaced any global function.
 */
export function parseBridgeFailure(value: unknown): BridgeFailure | null {
  if (typeof value !== "object" || value === null) return null;
  const record = value as { code?: unknown; message?: unknown; params?: unknown };
  const { code, message } = record;
  if (!isFailureCode(code) || typeof message !== "string" || message.length > MAX_FAILURE_MESSAGE_LENGTH) return null;
  const params = boundedParams(record.params);
  return params === undefined ? { code, message } : { code, params, message };
}

/** The settlement in `value`, or null when it is none. */
export function parseBridgeSettlement(value: unknown): BridgeSettlement | null {
  if (typeof value !== "object" || value === null) return null;
  const settlement = value as { ok?: unknown; v?: unknown; e?: unknown };
  if (settlement.ok === true) return { ok: true, v: settlement.v };
  if (settlement.ok !== false) return null;
  const e = parseBridgeFailure(settlement.e);
  return e === null ? null : { ok: false, e };
}
