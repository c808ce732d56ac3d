// The decisions of token resolution: when a stored token may still be used, which
// refresh failures are passing trouble, and which end the sign-in. Free of side effects.
import {
  DorvApiRequestError,
  isHttpClientTypeError,
  isPlatformNetworkError,
  isTimeoutOrAbort,
  type AuthRefreshUnavailableReason,
} from "./account-errors.js";
import type { AuthSession } from "./auth-session.js";

/** A stored access token is used as it is while more than this many seconds remain. */
export const refreshMarginSeconds = 90;

export function isCompatibleSessionReplacement(
  earlier: AuthSession | undefined,
  current: AuthSession | undefined,
  nowSec: number,
): boolean {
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

/** Rate limits and time-outs of the service are passing, like its 5xx. */
function isTransientRejection(error: unknown): boolean {
  return error instanceof DorvApiRequestError && (error.status >= 500 || error.status === 408 || error.status === 429);
}

/**
 * A refused refresh token ends the sign-in: a 401, and every other 4xx that is not
 * passing. Otherwise the session would stay "signed in" while no token can be had.
 */
export function refreshFailureEndsSession(error: unknown): boolean {
  return (
    error instanceof DorvApiRequestError && error.status >= 400 && error.status < 500 && !isTransientRejection(error)
  );
}

export function canUseUnexpiredAccessTokenAfterRefreshFailure(
  started: AuthSession,
  current: AuthSession | undefined,
  error: unknown,
  nowSec: number,
): boolean {
  if (current !== started || started.accessTokenExpiresAt <= nowSec) return false;
  return !(error instanceof DorvApiRequestError) || isTransientRejection(error);
}

export function recoverableRefreshFailureReason(error: unknown): AuthRefreshUnavailableReason | undefined {
  if (isTransientRejection(error)) return "server";
  if (isHttpClientTypeError(error) || isPlatformNetworkError(error) || isTimeoutOrAbort(error)) return "network";
  return undefined;
}

export type RefreshFailureStatus = "http_4xx" | "http_5xx" | "transport" | "unknown";

export function refreshFailureStatus(error: unknown): RefreshFailureStatus {
  if (error instanceof DorvApiRequestError) return error.status >= 500 ? "http_5xx" : "http_4xx";
  if (isHttpClientTypeError(error) || isPlatformNetworkError(error)) return "transport";
  return "unknown";
}
