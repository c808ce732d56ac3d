// A bridge request the main process refused, as the page sees it: the handler error's code
// and parameters, so the page chooses its text by code. The local shell's page bridge rejects
// with this error itself; through the packaged build's context bridge the rejection arrives
// as the plain failure record, which `bridgeRequestErrorOf` turns into this error.
import { isFailureCode, parseBridgeFailure, type BridgeFailure } from "../../shared/bridge/bridge-failure.js";
import type { ErrorParams, ErrorRecord } from "../../shared/error-record.js";
import { DorvError } from "../../shared/errors.js";

export class BridgeRequestError extends DorvError {
  readonly code: string;
  readonly params: ErrorParams | undefined;
  constructor(failure: BridgeFailure) {
    super(failure.message);
    this.name = "BridgeRequestError";
    this.code = failure.code;
    this.params = failure.params;
  }

  get record(): ErrorRecord {
    return this.params === undefined ? { code: this.code } : { code: this.code, params: this.params };
  }
}

/** The request error a rejection stands for, or null when it is no failure of the main process. */
export function bridgeRequestErrorOf(reason: unknown): BridgeRequestError | null {
  if (reason instanceof BridgeRequestError) return reason;
  // An Error is the page's own (a closed connection, a refused size), never a copied record.
  if (reason instanceof Error) return null;
  const failure = parseBridgeFailure(reason);
  return failure === null ? null : new BridgeRequestError(failure);
}

/**
 * The record a page classifies a rejection by: a request error's, or the code of one of the
 * page's own named errors (the bridge's connection errors); null for an error with no code.
 */
export function pageErrorRecordOf(reason: unknown): ErrorRecord | null {
  const request = bridgeRequestErrorOf(reason);
  if (request !== null) return request.record;
  if (reason instanceof DorvError && isFailureCode(reason.code)) return { code: reason.code };
  return null;
}

/** The message of a rejection, the copied record's included. */
export function pageErrorText(reason: unknown): string {
  if (reason instanceof Error) return reason.message;
  return bridgeRequestErrorOf(reason)?.message ?? String(reason);
}
