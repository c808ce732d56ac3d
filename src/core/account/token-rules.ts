// The decisions of token resolution: when a stored token may still be used, which
// refresh failures are passing trouble (5xx and the network), and which end the sign-in. Free of side effects.
import { DorvApiRequestError, isHttpClientTypeError, isPlatformNetworkError, isTimeoutOrAbort, type AuthRefreshUnavailableReason } from "./account-errors.js";
import type { AuthSession } from "./auth-session.js";

/** A stored access token is used as it is while more than this many seconds remain. */
export const refreshMarginSeconds = 90;

export function isCompatibleSessionReplacement(earlier: AuthSession | undefined, current: AuthSession | undefined, nowSec: number): boolean {
  if (!earlier || !current) return false;
  return (
    current.account.userId === earlier.account.userId &&
    earlier.sessionId !== null &&
    current.sessionId === earlier.sessionId &&
    current.accessTokenExpiresAt > nowSec
  );
}

/** The same sign-in: the very instance, or a refreshed one of the same session. */
export function isSameOwner(earlier: AuthSession, current: AuthSession | undefined, nowSec: number): boolean {
  return current === earlier || isCompatibleSessionReplacement(earlier, current, nowSec);
}

/** A refusal by the service at the server's end: any 5xx. */
function isServerRejection(error: unknown): boolean {
  return error instanceof DorvApiRequestError && error.status >= 500;
}

/**
 * Only a 401 ends the sign-in: the refresh token itself was refused. Any other refusal keeps
 * the session stored; the caller then gets no token for this request.
 */
export function refreshFailureEndsSession(error: unknown): boolean {
  return error instanceof DorvApiRequestError && error.status === 401;
}

export function canUseUnexpiredAccessTokenAfterRefreshFailure(started: AuthSession, current: AuthSession | undefined, error: unknown, nowSec: number): boolean {
  if (current !== started || started.accessTokenExpiresAt <= nowSec) return false;
  return !(error instanceof DorvApiRequestError) || isServerRejection(error);
}

export function recoverableRefreshFailureReason(error: unknown): AuthRefreshUnavailableReason | undefined {
  if (isServerRejection(error)) return "server";
  if (isHttpClientTypeError(error) || isPlatformNetworkError(error) || isTimeoutOrAbort(error)) return "network";
  return undefined;
}

export type RefreshFailureStatus = "http_4xx" | "http_5xx" | "transport" | "unknown";

export function refreshFailureStatus(error: unknown): RefreshFailureStatus {
  if (error instanceof DorvApiRequestError) return error.status >= 500 ? "http_5xx" : "http_4xx";
  if (isHttpClientTypeError(error) || isPlatformNetworkError(error)) return "transport";
  return "unknown";
}
