// The account service of the loopback cloud: sign-in by e-mail code (the code is printed
// to the console and readable by tests), token refresh with rotating refresh tokens and
// real expiry times, usage status and account deletion, all with the service's error
// envelope. Tests can queue replies, hold requests until they release them by hand, or
// leave a route unanswered.
import { randomBytes, randomUUID } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { CloudService } from "./cloud-server.js";

export type AccountRoute = "send-code" | "login" | "refresh" | "usage" | "delete-account" | "feedback";

const routes: Record<string, { method: string; route: AccountRoute }> = {
  "/platform-auth/email/send-code": { method: "POST", route: "send-code" },
  "/platform-auth/email/login": { method: "POST", route: "login" },
  "/platform-auth/refresh": { method: "POST", route: "refresh" },
  "/platform-subscription/usage": { method: "GET", route: "usage" },
  "/platform-auth/delete-account": { method: "POST", route: "delete-account" },
  "/feedback": { method: "POST", route: "feedback" },
};

export interface CannedReply {
  status: number;
  body?: unknown;
  /** Sent as is when given (for plain-text or empty bodies). */
  rawBody?: string;
  headers?: Record<string, string>;
}

export interface RecordedAccountRequest {
  route: AccountRoute;
  body: unknown;
  authorization: string | undefined;
  userAgent: string | undefined;
}

export interface AccountServiceOptions {
  /** Path prefix of the account API; the client's base URL is origin + basePath. */
  basePath?: string;
  accessTokenLifetimeSeconds?: number;
  refreshTokenLifetimeSeconds?: number;
  now?: () => number;
  /** Where the sign-in code is printed; the console by default. */
  print?: (line: string) => void;
  maxCodeAttempts?: number;
  /** The accounts, sessions and usage a previous run left; a session whose refresh has expired is dropped. */
  initialState?: AccountServiceState;
}

export interface StandInAccount {
  userId: string;
  email: string;
  deleted: boolean;
}

type Account = StandInAccount;

export interface StandInGrant {
  userId: string;
  sessionId: string;
  /** The install id the sign-in sent as its device; the personal-data service records it as a document's writer. */
  deviceId: string | null;
  accessToken: string;
  refreshToken: string;
  accessExpiresAt: number;
  refreshExpiresAt: number;
}

type Grant = StandInGrant;

/** What the service knows of its accounts, as a stand-in that remembers them keeps it. */
export interface AccountServiceState {
  accounts: StandInAccount[];
  grants: StandInGrant[];
  usage: Record<string, unknown>;
}

interface HeldRequest {
  release: () => void;
}

export interface ReceivedFeedback {
  id: string;
  userId: string;
  body: Record<string, unknown>;
}

export interface AccountServiceControls {
  /** Feedback the service accepted, in order. */
  readonly feedback: ReceivedFeedback[];
  /** The last code sent to an address (as normalised by the service). */
  codeFor(email: string): string | undefined;
  /** Answers the next `times` requests of a route with this reply instead of the normal one. */
  respondWith(route: AccountRoute, reply: CannedReply, times?: number): void;
  /** Requests to the route wait until released by hand. */
  hold(route: AccountRoute): void;
  /** Stops holding and lets every waiting request through. */
  unhold(route: AccountRoute): void;
  /** Lets the oldest waiting request of the route through. */
  releaseNext(route: AccountRoute): void;
  /** Resolves once `count` requests of the route are waiting. */
  waitForHeld(route: AccountRoute, count?: number): Promise<void>;
  /** Requests to the route are read and never answered. */
  neverAnswer(route: AccountRoute): void;
  /** Makes an access token unknown, as if it had expired on the service's side. */
  revokeAccessToken(token: string): void;
  /** Removes an account as if deleted elsewhere. */
  removeAccount(email: string): void;
  /** The account and sign-in device of a live bearer token, for the other services of the stand-in. */
  identifyBearer(authorization: string | undefined): { userId: string; deviceId: string | null } | undefined;
  /** Signs a device in without the e-mail round trip (tests of the other services). */
  issueSession(email: string, deviceId: string): { userId: string; accessToken: string; refreshToken: string };
  readonly requests: RecordedAccountRequest[];
  usage: Record<string, unknown>;
  /** The accounts, sessions and usage as they stand, for a stand-in that remembers them. */
  exportState(): AccountServiceState;
}

export function createAccountService(options: AccountServiceOptions = {}): CloudService & AccountServiceControls {
  const basePath = (options.basePath ?? "/api/internal/v1").replace(/\/$/, "");
  const now = options.now ?? Date.now;
  const nowSec = () => Math.floor(now() / 1000);
  const accessLifetime = options.accessTokenLifetimeSeconds ?? 900;
  const refreshLifetime = options.refreshTokenLifetimeSeconds ?? 2_592_000;
  const print = options.print ?? ((line: string) => console.log(line));
  const maxAttempts = options.maxCodeAttempts ?? 5;

  const codes = new Map<string, { code: string; attempts: number }>();
  const accounts = new Map<string, Account>((options.initialState?.accounts ?? []).map((account) => [account.email, { ...account }]));
  const grants: Grant[] = (options.initialState?.grants ?? []).filter((grant) => grant.refreshExpiresAt > nowSec()).map((grant) => ({ ...grant }));
  const canned = new Map<AccountRoute, CannedReply[]>();
  const held = new Map<AccountRoute, HeldRequest[]>();
  const holding = new Set<AccountRoute>();
  const unanswered = new Set<AccountRoute>();
  const waiters: { route: AccountRoute; count: number; resolve: () => void }[] = [];
  const openRequests = new Set<ServerResponse>();
  const requests: RecordedAccountRequest[] = [];

  const heldList = (route: AccountRoute) => {
    let list = held.get(route);
    if (!list) held.set(route, (list = []));
    return list;
  };

  const notifyWaiters = () => {
    for (const waiter of [...waiters]) {
      if (heldList(waiter.route).length >= waiter.count) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
  };

  const envelope = (status: number, code: string, message: string, extra: Record<string, unknown> = {}): CannedReply => ({
    status,
    body: { error: { code, message, ...extra } },
    headers: { "x-request-id": randomUUID() },
  });

  const issueGrant = (userId: string, sessionId: string, deviceId: string | null): Grant => {
    const grant: Grant = {
      userId,
      sessionId,
      deviceId,
      accessToken: `at_${randomBytes(12).toString("hex")}`,
      refreshToken: `rt_${randomBytes(12).toString("hex")}`,
      accessExpiresAt: nowSec() + accessLifetime,
      refreshExpiresAt: nowSec() + refreshLifetime,
    };
    grants.push(grant);
    return grant;
  };

  const tokenObject = (grant: Grant) => ({
    access_token: grant.accessToken,
    refresh_token: grant.refreshToken,
    token_type: "Bearer",
    expires_in: accessLifetime,
    refresh_token_expires_at: grant.refreshExpiresAt,
  });

  const grantForBearer = (authorization: string | undefined): Grant | undefined => {
    const token = authorization?.startsWith("Bearer ") ? authorization.slice(7) : undefined;
    const grant = grants.find((candidate) => candidate.accessToken === token);
    return grant && grant.accessExpiresAt > nowSec() ? grant : undefined;
  };

  const accountById = (userId: string) => [...accounts.values()].find((account) => account.userId === userId);

  const accountFor = (email: string): { account: Account; isNew: boolean } => {
    const existing = accounts.get(email);
    if (existing) return { account: existing, isNew: false };
    const account = { userId: `user_${randomBytes(6).toString("hex")}`, email, deleted: false };
    accounts.set(email, account);
    return { account, isNew: true };
  };

  const deviceIdOf = (body: Record<string, unknown>): string | null => {
    const device = body.device_info;
    const id = typeof device === "object" && device !== null ? (device as Record<string, unknown>).device_id : undefined;
    return typeof id === "string" && id !== "" ? id : null;
  };

  function answer(route: AccountRoute, body: Record<string, unknown>, authorization: string | undefined): CannedReply {
    switch (route) {
      case "send-code": {
        const email = typeof body.email === "string" ? body.email.trim().toLowerCase() : "";
        if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) {
          return envelope(422, "VALIDATION_ERROR", "Invalid e-mail address.", {
            details: { fields: [{ field: "body.email", message: "invalid" }] },
          });
        }
        const code = String(100000 + (randomBytes(4).readUInt32BE(0) % 900000));
        codes.set(email, { code, attempts: 0 });
        print(`[dorv-cloud] sign-in code: ${code}`);
        return { status: 200, body: { can_resend_after: 30, message: "Verification code sent." } };
      }
      case "login": {
        const email = typeof body.email === "string" ? body.email : "";
        const pending = codes.get(email);
        if (!pending) {
          return envelope(400, "VERIFICATION_CODE_EXPIRED", "Request a new code.", {
            details: { reason: "expired_or_missing", action: "request_new_code" },
          });
        }
        if (body.code !== pending.code) {
          pending.attempts += 1;
          const left = Math.max(0, maxAttempts - pending.attempts);
          if (left === 0) codes.delete(email);
          return envelope(400, "INVALID_VERIFICATION_CODE", "The code is not valid.", {
            details:
              left === 0
                ? { reason: "attempts_exhausted", action: "retry_later", attempts_remaining: 0 }
                : { reason: "invalid", action: "retry", attempts_remaining: left },
          });
        }
        codes.delete(email);
        const { account, isNew } = accountFor(email);
        const sessionId = `sess_${randomBytes(6).toString("hex")}`;
        const grant = issueGrant(account.userId, sessionId, deviceIdOf(body));
        return {
          status: 200,
          body: {
            user: { id: account.userId, email, full_name: null, avatar_url: null, login_source: "email", is_new: isNew },
            tokens: tokenObject(grant),
            session: { session_id: sessionId },
          },
        };
      }
      case "refresh": {
        const index = grants.findIndex((grant) => grant.refreshToken === body.refresh_token);
        const grant = grants[index];
        if (!grant || grant.refreshExpiresAt <= nowSec() || !accountById(grant.userId)) {
          return envelope(401, "INVALID_REFRESH_TOKEN", "The refresh token is not valid.");
        }
        grants.splice(index, 1);
        return { status: 200, body: tokenObject(issueGrant(grant.userId, grant.sessionId, grant.deviceId)) };
      }
      case "usage": {
        const grant = grantForBearer(authorization);
        if (!grant || !accountById(grant.userId)) return envelope(401, "UNAUTHORIZED", "Sign in again.");
        return { status: 200, body: service.usage };
      }
      case "delete-account": {
        const grant = grantForBearer(authorization);
        if (!grant) return envelope(401, "UNAUTHORIZED", "Sign in again.");
        const account = accountById(grant.userId);
        if (!account) return envelope(404, "ACCOUNT_NOT_FOUND", "The account does not exist.");
        accounts.delete(account.email);
        const ended = grants.filter((candidate) => candidate.userId === account.userId).length;
        for (let i = grants.length - 1; i >= 0; i -= 1) if (grants[i]!.userId === account.userId) grants.splice(i, 1);
        return { status: 200, body: { deleted: true, bundle_id: body.bundle_id ?? null, sessions_invalidated: ended } };
      }
      case "feedback": {
        const grant = grantForBearer(authorization);
        if (!grant || !accountById(grant.userId)) return envelope(401, "UNAUTHORIZED", "Sign in again.");
        if (typeof body.content !== "string" || body.content.trim() === "") {
          return envelope(422, "VALIDATION_ERROR", "Feedback content is required.", { details: { fields: [{ field: "body.content", message: "required" }] } });
        }
        const entry = { id: `fb_${randomBytes(6).toString("hex")}`, userId: grant.userId, body };
        service.feedback.push(entry);
        return { status: 201, body: { id: entry.id, status: "received" } };
      }
      default: {
        const unreachable: never = route;
        throw new Error(`unknown route ${String(unreachable)}`);
      }
    }
  }

  function send(res: ServerResponse, reply: CannedReply): void {
    openRequests.delete(res);
    if (res.destroyed) return;
    const text = reply.rawBody ?? (reply.body === undefined ? "" : JSON.stringify(reply.body));
    res.writeHead(reply.status, { "content-type": "application/json", ...reply.headers });
    res.end(text);
  }

  async function readBody(req: IncomingMessage): Promise<Record<string, unknown>> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    if (chunks.length === 0) return {};
    try {
      const value: unknown = JSON.parse(Buffer.concat(chunks).toString("utf8"));
      return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  }

  const service: CloudService & AccountServiceControls = {
    name: "account",
    requests,
    feedback: [],
    usage: options.initialState?.usage ?? {
      weekly_usage_percent: 12.5,
      resets_at: "2030-01-06T00:00:00Z",
      output_tokens_used: 1250,
      output_tokens_limit: 10000,
    },
    exportState: () => ({
      accounts: [...accounts.values()].map((account) => ({ ...account })),
      grants: grants.map((grant) => ({ ...grant })),
      usage: service.usage,
    }),

    async handleHttp(req, res, url) {
      if (!url.pathname.startsWith(`${basePath}/`)) return false;
      const entry = routes[url.pathname.slice(basePath.length).replace(/\/$/, "")];
      if (!entry || req.method !== entry.method) return false;
      const { route } = entry;
      openRequests.add(res);
      const body = await readBody(req);
      const authorization = req.headers.authorization;
      requests.push({ route, body, authorization, userAgent: req.headers["user-agent"] });
      if (unanswered.has(route)) return true;
      if (holding.has(route)) {
        await new Promise<void>((release) => {
          heldList(route).push({ release });
          notifyWaiters();
        });
      }
      const queue = canned.get(route);
      const reply = queue && queue.length > 0 ? queue.shift()! : answer(route, body, authorization);
      send(res, reply);
      return true;
    },

    codeFor: (email) => codes.get(email.trim().toLowerCase())?.code,
    respondWith(route, reply, times = 1) {
      const queue = canned.get(route) ?? [];
      for (let i = 0; i < times; i += 1) queue.push(reply);
      canned.set(route, queue);
    },
    hold: (route) => void holding.add(route),
    unhold(route) {
      holding.delete(route);
      for (const request of heldList(route).splice(0)) request.release();
    },
    releaseNext(route) {
      const request = heldList(route).shift();
      if (!request) throw new Error(`No ${route} request is waiting.`);
      request.release();
    },
    waitForHeld(route, count = 1) {
      return new Promise<void>((resolve) => {
        waiters.push({ route, count, resolve });
        notifyWaiters();
      });
    },
    neverAnswer: (route) => void unanswered.add(route),
    revokeAccessToken(token) {
      const grant = grants.find((candidate) => candidate.accessToken === token);
      if (grant) grant.accessToken = `revoked_${randomBytes(6).toString("hex")}`;
    },
    removeAccount: (email) => void accounts.delete(email.trim().toLowerCase()),
    identifyBearer(authorization) {
      const grant = grantForBearer(authorization);
      return grant && accountById(grant.userId) ? { userId: grant.userId, deviceId: grant.deviceId } : undefined;
    },
    issueSession(email, deviceId) {
      const { account } = accountFor(email.trim().toLowerCase());
      const grant = issueGrant(account.userId, `sess_${randomBytes(6).toString("hex")}`, deviceId);
      return { userId: account.userId, accessToken: grant.accessToken, refreshToken: grant.refreshToken };
    },

    close() {
      for (const list of held.values()) for (const request of list.splice(0)) request.release();
      for (const res of openRequests) res.destroy();
      openRequests.clear();
    },
  };
  return service;
}
