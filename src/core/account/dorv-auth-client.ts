// The one cloud account client of the process: sign-in by e-mail code, the stored
// session's token with its single shared refresh, the authenticated fetch, usage status
// and account deletion. Every request is bounded in time; every wait is followed by an
// ownership check so that a result of an earlier sign-in is never stored or returned.
import type { AuthSnapshot } from "../../shared/account/auth-snapshot.js";
import type { SendCodeResult } from "../../shared/account/login-answers.js";
import type { AppProfile } from "../../shared/app-profile.js";
import { toDisposable, type Disposable } from "../../shared/lifecycle/disposable.js";
import type { WriteLog } from "../../support/log-types.js";
import {
  AccountRequestTimeoutError,
  AuthRefreshUnavailableError,
  AuthSessionChangedError,
  DorvApiRequestError,
  InvalidSessionReplyError,
} from "./account-errors.js";
import { fetchAccountRequest, getJson, postJson, postJsonWithAuth, type HttpFunction, type RequestContext } from "./api-requests.js";
import type { AuthDiagnosticsRecorder } from "./auth-diagnostics-types.js";
import { createAuthenticatedFetchFor } from "./authenticated-fetch.js";
import { nowSeconds, sessionFromTokens, type AuthAccount, type AuthSession } from "./auth-session.js";
import type { AuthSessionStore } from "./auth-session-store.js";
import { buildDeviceInfo, type DeviceFacts } from "./device-info.js";
import { assertValidEmail, localeForEmailTemplate, normalizeEmail } from "./email-rules.js";
import { uploadFeedbackAudio, type FeedbackAudio, type FeedbackUploadPresigner } from "./feedback-upload.js";
import { isRecord } from "../../shared/is-record.js";
import {
  canUseUnexpiredAccessTokenAfterRefreshFailure,
  isCompatibleSessionReplacement,
  isSameOwner,
  recoverableRefreshFailureReason,
  refreshFailureEndsSession,
  refreshFailureStatus,
  refreshMarginSeconds,
} from "./token-rules.js";
import { httpFetch } from "../../platform/http/service-network.js";

/** The fields of the settings record the client reads. */
export interface AccountSettings {
  apiBaseUrl: string;
  bundleId: string;
}

export type { AuthSnapshot } from "../../shared/account/auth-snapshot.js";

export type { SendCodeResult } from "../../shared/account/login-answers.js";

export interface LoginResult {
  session: AuthSession;
  isNewUser: boolean | null;
}

/** Why the client itself ended the stored sign-in. */
export type SessionEndReason = "refresh_rejected" | "refresh_token_expired" | "account_not_found";

export interface AccountTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemTimers: AccountTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const defaultAccountRequestTimeoutMs = 15_000;

export interface DorvAuthClientOptions {
  getSettings: () => AccountSettings;
  store: AuthSessionStore;
  diagnostics: AuthDiagnosticsRecorder;
  writeLog: WriteLog;
  appVersion: string;
  profile: Pick<AppProfile, "registrationDistributionChannel">;
  /** Facts about this machine for the sign-in's device block. */
  deviceFacts: () => Omit<DeviceFacts, "installId" | "appVersion">;
  systemLocale: () => string | null;
  /** The presigned upload a feedback recording goes through. */
  feedbackPresigner: FeedbackUploadPresigner;
  /** The shell's network stack (unauthenticated requests and the usage request). */
  accountFetch?: HttpFunction;
  /** The plain HTTP client. */
  plainFetch?: HttpFunction;
  requestTimeoutMs?: number;
  timers?: AccountTimers;
  now?: () => number;
}

export interface AccessTokenOptions {
  strictSignedInSession?: boolean;
}

const paths = {
  sendCode: "/platform-auth/email/send-code",
  login: "/platform-auth/email/login",
  refresh: "/platform-auth/refresh",
  usage: "/platform-subscription/usage",
  deleteAccount: "/platform-auth/delete-account",
  feedback: "/feedback/",
} as const;

export interface FeedbackRequest {
  category: string;
  title: string;
  content: string;
  extraData: Record<string, string> | undefined;
}

/** The feedback's description of the machine: "Windows_NT 10.0.22631 (x64)". */
export function buildFeedbackDeviceInfo(facts: { osType: string; osRelease: string; osArch: string }): string {
  return `${facts.osType} ${facts.osRelease} (${facts.osArch})`;
}

export class DorvAuthClient {
  private loginGenerationValue = 0;
  private refreshInFlight: { session: AuthSession; pending: Promise<AuthSession> } | undefined;
  private readonly sessionEndListeners = new Set<(reason: SessionEndReason) => void>();
  private readonly store: AuthSessionStore;
  private readonly accountFetch: HttpFunction;
  private readonly plainFetch: HttpFunction;
  private readonly timers: AccountTimers;
  private readonly now: () => number;

  constructor(private readonly options: DorvAuthClientOptions) {
    this.store = options.store;
    this.accountFetch = options.accountFetch ?? fetchAccountRequest;
    this.plainFetch = options.plainFetch ?? httpFetch;
    this.timers = options.timers ?? systemTimers;
    this.now = options.now ?? Date.now;
  }

  get loginGeneration(): number {
    return this.loginGenerationValue;
  }

  /** Told after the client itself cleared the session (refused refresh, expired refresh token, deleted account). */
  onSessionEnded(listener: (reason: SessionEndReason) => void): Disposable {
    this.sessionEndListeners.add(listener);
    return toDisposable(() => this.sessionEndListeners.delete(listener));
  }

  snapshot(): AuthSnapshot {
    const result = this.store.loadAuthSessionResult();
    if (result.kind !== "available") {
      return {
        status: result.kind === "absent" ? "signedOut" : "unavailable",
        storageState: result.kind,
        account: null,
        accessTokenExpiresAt: null,
        refreshTokenExpiresAt: null,
        manualTokenConfigured: false,
        canRefresh: false,
      };
    }
    const { session } = result;
    const status = session.refreshTokenExpiresAt > this.nowSec() ? "signedIn" : "expired";
    return {
      status,
      storageState: "available",
      account: session.account,
      accessTokenExpiresAt: session.accessTokenExpiresAt,
      refreshTokenExpiresAt: session.refreshTokenExpiresAt,
      manualTokenConfigured: false,
      canRefresh: status === "signedIn",
    };
  }

  async sendCode(email: string, locale: string | null | undefined): Promise<SendCodeResult> {
    assertValidEmail(email);
    const settings = this.options.getSettings();
    const reply = await this.bounded((context) =>
      postJson(
        settings.apiBaseUrl,
        paths.sendCode,
        {
          email: normalizeEmail(email),
          bundle_id: settings.bundleId,
          locale: localeForEmailTemplate(locale, this.options.systemLocale()),
        },
        context,
      ),
    );
    const body = isRecord(reply) ? reply : {};
    return {
      canResendAfter: typeof body.can_resend_after === "number" ? body.can_resend_after : 60,
      message: typeof body.message === "string" ? body.message : "Verification code sent.",
    };
  }

  async login(email: string, code: string): Promise<LoginResult> {
    assertValidEmail(email);
    const settings = this.options.getSettings();
    this.store.assertAuthSessionWritable();
    this.loginGenerationValue += 1;
    const generation = this.loginGenerationValue;
    const installId = this.store.getOrCreateInstallId();
    const deviceInfo = buildDeviceInfo({ ...this.options.deviceFacts(), installId, appVersion: this.options.appVersion }, this.options.profile);
    const reply = await this.bounded((context) =>
      postJson(
        settings.apiBaseUrl,
        paths.login,
        { email: normalizeEmail(email), code: code.trim(), bundle_id: settings.bundleId, device_info: deviceInfo },
        context,
      ),
    );
    if (this.loginGenerationValue !== generation) throw new AuthSessionChangedError();
    const body = isRecord(reply) ? reply : {};
    const user = isRecord(body.user) ? body.user : {};
    const sessionInfo = isRecord(body.session) ? body.session : {};
    const account = {
      userId: user.id,
      email: user.email,
      fullName: user.full_name ?? null,
      avatarUrl: user.avatar_url ?? null,
      loginSource: user.login_source,
    } as AuthAccount;
    const session = this.sessionFromReply(account, body.tokens, sessionInfo.session_id ?? null);
    this.store.saveAuthSession(session);
    this.options.diagnostics.recordAuthDiagnostic({ kind: "login", operation: "login", status: "succeeded" });
    return { session, isNewUser: typeof user.is_new === "boolean" ? user.is_new : null };
  }

  /** Ends the sign-in: requests that captured the old generation fail when they resume. */
  logout(): void {
    this.loginGenerationValue += 1;
    this.store.clearAuthSession();
  }

  async refresh(): Promise<AuthSession> {
    const session = this.store.loadAuthSession();
    if (!session || !session.refreshToken) throw new Error("No refresh token is available.");
    if (this.refreshInFlight?.session === session) return this.refreshInFlight.pending;
    const pending = this.refreshSession(session);
    const entry = { session, pending };
    this.refreshInFlight = entry;
    const forget = () => {
      if (this.refreshInFlight === entry) this.refreshInFlight = undefined;
    };
    pending.then(forget, forget);
    return pending;
  }

  async refreshSession(session: AuthSession): Promise<AuthSession> {
    const settings = this.options.getSettings();
    const generation = this.loginGenerationValue;
    let reply: unknown;
    try {
      reply = await this.bounded((context) => postJson(settings.apiBaseUrl, paths.refresh, { refresh_token: session.refreshToken }, context));
    } catch (error) {
      if (this.loginGenerationValue !== generation || this.currentSession() !== session) {
        throw new AuthSessionChangedError();
      }
      if (refreshFailureEndsSession(error)) {
        if (this.store.clearAuthSessionIfCurrent(session)) {
          this.options.diagnostics.recordAuthDiagnostic({ kind: "automatic_clear", operation: "refresh", status: "cleared" });
          this.emitSessionEnded("refresh_rejected");
        }
      }
      this.options.diagnostics.recordAuthDiagnostic({ kind: "refresh_failure", operation: "refresh", status: refreshFailureStatus(error) });
      throw error;
    }
    let next: AuthSession;
    try {
      next = this.sessionFromReply(session.account, reply, session.sessionId);
    } catch (error) {
      this.options.diagnostics.recordAuthDiagnostic({ kind: "refresh_failure", operation: "refresh", status: "unknown" });
      throw error;
    }
    if (this.loginGenerationValue !== generation || !this.store.saveAuthSessionIfCurrent(session, next)) {
      this.options.diagnostics.recordAuthDiagnostic({ kind: "stale_ownership", operation: "refresh", status: "stale" });
      throw new AuthSessionChangedError();
    }
    this.options.diagnostics.recordAuthDiagnostic({ kind: "refresh_success", operation: "refresh", status: "succeeded" });
    return next;
  }

  async getAccessToken(options: AccessTokenOptions = {}): Promise<string | null> {
    const strict = options.strictSignedInSession === true;
    const started = strict ? this.store.loadAuthSession() : this.currentSession();
    if (!started) return null;
    const now = this.nowSec();
    if (started.accessTokenExpiresAt - now > refreshMarginSeconds) return started.accessToken;
    if (started.refreshTokenExpiresAt <= now) {
      if (strict) throw new DorvApiRequestError("Refresh token expired.", 401);
      if (this.store.clearAuthSessionIfCurrent(started)) this.emitSessionEnded("refresh_token_expired");
      return null;
    }
    try {
      return (await this.refresh()).accessToken;
    } catch (error) {
      const current = this.currentSession();
      const nowAfter = this.nowSec();
      if (current !== started && isCompatibleSessionReplacement(started, current, nowAfter)) {
        return current!.accessToken;
      }
      if (error instanceof AuthSessionChangedError) {
        if (strict) throw error;
        return null;
      }
      if (canUseUnexpiredAccessTokenAfterRefreshFailure(started, current, error, nowAfter)) return started.accessToken;
      if (strict) throw error;
      const reason = recoverableRefreshFailureReason(error);
      if (current === started && reason) throw new AuthRefreshUnavailableError(reason);
      return null;
    }
  }

  createAuthenticatedFetch(token: string, onRefreshed?: (session: AuthSession) => void, send: HttpFunction = this.plainFetch): HttpFunction {
    return createAuthenticatedFetchFor(
      {
        currentSession: () => this.currentSession(),
        loginGeneration: () => this.loginGenerationValue,
        refresh: () => this.refresh(),
        nowSeconds: () => this.nowSec(),
      },
      token,
      onRefreshed,
      send,
      this.plainFetch,
    );
  }

  assertSessionOwner(session: AuthSession, generation: number): AuthSession {
    const current = this.store.loadAuthSession();
    if (this.loginGenerationValue !== generation || !current || !isSameOwner(session, current, this.nowSec())) {
      throw new AuthSessionChangedError();
    }
    return current;
  }

  async getAccountStatus(): Promise<unknown> {
    let owner = this.currentSession();
    const generation = this.loginGenerationValue;
    const token = await this.getAccessToken({ strictSignedInSession: true });
    if (!token) throw new Error("Sign in before continuing.");
    const afterToken = this.currentSession();
    if (afterToken?.accessToken === token) owner = afterToken;
    const ownerChanged = () => {
      const current = this.currentSession();
      return this.loginGenerationValue !== generation || (owner !== undefined && !isSameOwner(owner, current, this.nowSec()));
    };
    const send = this.createAuthenticatedFetch(token, (session) => (owner = session), this.accountFetch);
    try {
      const reply = await this.bounded((context) => getJson(this.options.getSettings().apiBaseUrl, paths.usage, token, { ...context, send }));
      if (ownerChanged()) throw new AuthSessionChangedError();
      return reply;
    } catch (error) {
      const sessionEndedByRefresh =
        error instanceof DorvApiRequestError && error.status === 401 && this.currentSession() === undefined && this.loginGenerationValue === generation;
      if (sessionEndedByRefresh || error instanceof AuthSessionChangedError) throw error;
      if (ownerChanged()) throw new AuthSessionChangedError();
      throw error;
    }
  }

  async deleteAccount(reason: string): Promise<unknown> {
    const token = await this.getAccessToken();
    let owner = this.currentSession();
    const generation = this.loginGenerationValue;
    if (!token || !owner || owner.accessToken !== token) throw new Error("Sign in before deleting your account.");
    const trimmed = reason.trim();
    const send = this.createAuthenticatedFetch(token, (session) => (owner = session));
    let reply: unknown;
    try {
      reply = await this.bounded((context) =>
        postJsonWithAuth(this.options.getSettings().apiBaseUrl, paths.deleteAccount, token, { reason: trimmed === "" ? null : trimmed }, { ...context, send }),
      );
    } catch (error) {
      if (error instanceof DorvApiRequestError && error.status === 404) {
        const current = this.assertSessionOwner(owner, generation);
        if (this.store.clearAuthSessionIfCurrent(current)) this.emitSessionEnded("account_not_found");
      }
      throw error;
    }
    const current = this.assertSessionOwner(owner, generation);
    if (!this.store.clearAuthSessionIfCurrent(current)) throw new AuthSessionChangedError();
    this.options.diagnostics.recordAuthDiagnostic({ kind: "explicit_logout", operation: "delete_account", status: "cleared" });
    return reply;
  }

  /**
   * Posts feedback, with the recording uploaded first when one is given. The session, and the
   * caller's own owner check, are tested before the first request and after every wait, so the
   * feedback is never sent under another account.
   */
  async submitFeedback(
    request: FeedbackRequest,
    audio: FeedbackAudio | null = null,
    assertCallerOwner: () => void = () => undefined,
  ): Promise<{ id: string; status: string }> {
    let owner = this.store.loadAuthSession();
    const generation = this.loginGenerationValue;
    if (!owner) throw new Error("Sign in before continuing.");
    const assertOwner = () => {
      owner = this.assertSessionOwner(owner!, generation);
      assertCallerOwner();
    };
    assertOwner();
    const token = await this.getAccessToken({ strictSignedInSession: true });
    assertOwner();
    if (!token) throw new Error("Sign in before continuing.");
    const send = this.createAuthenticatedFetch(token, (session) => (owner = session));
    const settings = this.options.getSettings();
    const attachment = audio
      ? await uploadFeedbackAudio(
          audio,
          {
            apiBaseUrl: settings.apiBaseUrl,
            authToken: token,
            userAgent: `Dorv-Windows/${this.options.appVersion}`,
            fetchImpl: send,
            presigner: this.options.feedbackPresigner,
          },
          assertOwner,
        )
      : null;
    assertOwner();
    const body: Record<string, unknown> = { title: request.title, content: request.content, category: request.category };
    if (request.extraData) body.extra_data = request.extraData;
    if (attachment) body.attachments = [attachment];
    body.app_version = this.options.appVersion;
    body.device_info = buildFeedbackDeviceInfo(this.options.deviceFacts());
    const reply = await this.bounded((context) => postJsonWithAuth(settings.apiBaseUrl, paths.feedback, token, body, { ...context, send }));
    assertOwner();
    const record = isRecord(reply) ? reply : {};
    return { id: String(record.id ?? ""), status: String(record.status ?? "") };
  }

  private sessionFromReply(account: AuthAccount, tokens: unknown, sessionId: unknown): AuthSession {
    const built = sessionFromTokens(account, tokens, sessionId as string | null, this.now());
    if (!built.ok) throw new InvalidSessionReplyError(built.problem);
    return built.session;
  }

  /** The installation's install id, created and stored on first use; throws while the file cannot be read. */
  getOrCreateInstallId(): string {
    return this.store.getOrCreateInstallId();
  }

  /** The stored session, treating a storage failure as no session. */
  currentSession(): AuthSession | undefined {
    const result = this.store.loadAuthSessionResult();
    return result.kind === "available" ? result.session : undefined;
  }

  private nowSec(): number {
    return nowSeconds(this.now());
  }

  private emitSessionEnded(reason: SessionEndReason): void {
    for (const listener of [...this.sessionEndListeners]) {
      try {
        listener(reason);
      } catch (error) {
        this.options.writeLog.error("auth.session_end_listener_failed", {
          reason,
          errorCode: error instanceof Error ? error.name : "unknown",
        });
      }
    }
  }

  /**
   * Runs one account request under the client's time limit. The request is aborted when
   * the time passes, and the wait ends then even if the HTTP function ignores the signal.
   */
  private bounded<T>(run: (context: RequestContext) => Promise<T>): Promise<T> {
    const timeoutMs = this.options.requestTimeoutMs ?? defaultAccountRequestTimeoutMs;
    const controller = new AbortController();
    return new Promise<T>((resolve, reject) => {
      const handle = this.timers.setTimeout(() => {
        const error = new AccountRequestTimeoutError(timeoutMs);
        controller.abort(error);
        reject(error);
      }, timeoutMs);
      run({ appVersion: this.options.appVersion, signal: controller.signal }).then(
        (value) => {
          this.timers.clearTimeout(handle);
          resolve(value);
        },
        (error: unknown) => {
          this.timers.clearTimeout(handle);
          reject(error);
        },
      );
    });
  }
}
