// The signed-in session as the client keeps it, the one validation every stored or
// received session passes, and the building of a session from a token reply.
import type { AuthAccount } from "../../shared/account/auth-snapshot.js";
import { isRecord } from "../../shared/is-record.js";

export type { AuthAccount } from "../../shared/account/auth-snapshot.js";

export interface AuthSession {
  account: AuthAccount;
  accessToken: string;
  refreshToken: string;
  tokenType: string;
  /** Unix time, seconds. */
  accessTokenExpiresAt: number;
  /** Unix time, seconds. */
  refreshTokenExpiresAt: number;
  sessionId: string | null;
}

export const defaultAccessTokenLifetimeSeconds = 900;
export const defaultRefreshTokenLifetimeSeconds = 2_592_000;

export function nowSeconds(nowMs: number = Date.now()): number {
  return Math.floor(nowMs / 1000);
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

function textOrNull(value: unknown): value is string | null {
  return value === null || typeof value === "string";
}

function saneExpiry(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value > 0;
}

export type SessionCheck = { ok: true; session: AuthSession } | { ok: false; problem: string };

/** The rules a session must pass to be stored and to be read back; the same rules both ways. */
export function checkAuthSession(value: unknown): SessionCheck {
  if (!isRecord(value)) return { ok: false, problem: "not_a_record" };
  const account = value.account;
  if (!isRecord(account)) return { ok: false, problem: "account" };
  if (!nonEmptyText(account.userId)) return { ok: false, problem: "user_id" };
  if (!nonEmptyText(account.email)) return { ok: false, problem: "email" };
  if (!("fullName" in account) || !textOrNull(account.fullName)) return { ok: false, problem: "full_name" };
  if (!("avatarUrl" in account) || !textOrNull(account.avatarUrl)) return { ok: false, problem: "avatar_url" };
  if (!nonEmptyText(account.loginSource)) return { ok: false, problem: "login_source" };
  if (!nonEmptyText(value.accessToken)) return { ok: false, problem: "access_token" };
  if (!nonEmptyText(value.refreshToken)) return { ok: false, problem: "refresh_token" };
  if (!nonEmptyText(value.tokenType)) return { ok: false, problem: "token_type" };
  if (!saneExpiry(value.accessTokenExpiresAt)) return { ok: false, problem: "access_token_expiry" };
  if (!saneExpiry(value.refreshTokenExpiresAt)) return { ok: false, problem: "refresh_token_expiry" };
  const sessionId = value.sessionId === undefined ? null : value.sessionId;
  if (!textOrNull(sessionId)) return { ok: false, problem: "session_id" };
  return {
    ok: true,
    session: {
      account: {
        userId: account.userId,
        email: account.email,
        fullName: account.fullName,
        avatarUrl: account.avatarUrl,
        loginSource: account.loginSource,
      },
      accessToken: value.accessToken,
      refreshToken: value.refreshToken,
      tokenType: value.tokenType,
      accessTokenExpiresAt: value.accessTokenExpiresAt,
      refreshTokenExpiresAt: value.refreshTokenExpiresAt,
      sessionId,
    },
  };
}

/**
 * Builds a session from the token object of a sign-in or refresh reply. Nothing of an
 * older session is carried over for a missing member. The result passes the same check
 * as a read-back, so a reply the store could not read again is refused up front.
 */
export function sessionFromTokens(account: AuthAccount, tokens: unknown, sessionId: string | null, nowMs: number = Date.now()): SessionCheck {
  const reply = isRecord(tokens) ? tokens : {};
  const now = nowSeconds(nowMs);
  const expiresIn = reply.expires_in;
  const accessTokenExpiresAt =
    reply.access_token_expires_at !== undefined && reply.access_token_expires_at !== null
      ? reply.access_token_expires_at
      : expiresIn !== undefined && expiresIn !== null
        ? typeof expiresIn === "number"
          ? now + expiresIn
          : Number.NaN
        : now + defaultAccessTokenLifetimeSeconds;
  const refreshTokenExpiresAt =
    reply.refresh_token_expires_at !== undefined && reply.refresh_token_expires_at !== null
      ? reply.refresh_token_expires_at
      : now + defaultRefreshTokenLifetimeSeconds;
  return checkAuthSession({
    account,
    accessToken: reply.access_token,
    refreshToken: reply.refresh_token,
    tokenType: reply.token_type === undefined || reply.token_type === null ? "Bearer" : reply.token_type,
    accessTokenExpiresAt,
    refreshTokenExpiresAt,
    sessionId,
  });
}
