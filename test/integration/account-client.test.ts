// The account client against the loopback account service: real HTTP, replies released
// by hand, time-outs fired by hand.
import { feedbackUploadPresigner } from "../../src/recognition/http/presigned-upload.js";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createAccountService } from "../../dev/cloud/account-service.js";
import { startCloudServer, type RunningCloudServer } from "../../dev/cloud/cloud-server.js";
import { createRecordingLog } from "../fakes/recording-log.js";
import { AuthSessionChangedError, DorvApiRequestError, RegisteredAccountRequiredError } from "../../src/core/account/account-errors.js";
import { createAccountBridgeHandlers, type AccountViewState } from "../../src/core/account/account-bridge-handlers.js";
import { emptyEntitlement } from "../../src/core/account/account-status-refresh.js";
import type { AuthDiagnosticEvent } from "../../src/core/account/auth-diagnostics-types.js";
import { AuthSessionStore } from "../../src/core/account/auth-session-store.js";
import { DorvAuthClient, type AccountTimers } from "../../src/core/account/dorv-auth-client.js";
import { FakeStringEncryption } from "../fakes/fake-string-encryption.js";

class ManualTimers implements AccountTimers {
  private next = 1;
  readonly pending = new Map<number, { callback: () => void; ms: number }>();
  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.next++;
    this.pending.set(id, { callback, ms });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  fire(ms: number): void {
    for (const [id, timer] of [...this.pending]) {
      if (timer.ms !== ms) continue;
      this.pending.delete(id);
      timer.callback();
    }
  }
}

const email = "Reader@Example.com";
const base = "/api/internal/v1";

let folder: string;
let server: RunningCloudServer;
let service: ReturnType<typeof createAccountService>;
let timers: ManualTimers;
let nowMs: number;
let diagnostics: AuthDiagnosticEvent[];
let client: DorvAuthClient;
let store: AuthSessionStore;
let encryption: FakeStringEncryption;
const printed: string[] = [];

function makeClient(): DorvAuthClient {
  store = new AuthSessionStore({
    userDataPath: folder,
    encryption,
    diagnostics: { recordAuthDiagnostic: (event) => diagnostics.push(event) },
  });
  return new DorvAuthClient({
    feedbackPresigner: feedbackUploadPresigner,
    getSettings: () => ({ apiBaseUrl: `${server.origin}${base}`, bundleId: "bundle.test" }),
    store,
    diagnostics: { recordAuthDiagnostic: (event) => diagnostics.push(event) },
    writeLog: createRecordingLog(),
    appVersion: "1.2.3",
    profile: { registrationDistributionChannel: "official" },
    deviceFacts: () => ({ hostName: "", osType: "Linux", osRelease: "6.1", osArch: "x64", platform: "linux" }),
    systemLocale: () => "",
    timers,
    now: () => nowMs,
  });
}

async function signIn(): Promise<void> {
  await client.sendCode(email, "en");
  await client.login(email, ` ${service.codeFor(email)} `);
}

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), "dorv-account-"));
  nowMs = Date.now();
  service = createAccountService({ now: () => nowMs, print: (line) => printed.push(line) });
  server = await startCloudServer([service]);
  timers = new ManualTimers();
  encryption = new FakeStringEncryption();
  diagnostics = [];
  client = makeClient();
});

afterEach(async () => {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

describe("sign-in by e-mail code", () => {
  it("sends the code, signs in with it and stores a session that reads back after a restart", async () => {
    const sent = await client.sendCode(`  ${email}\t`, "");
    expect(sent).toEqual({ canResendAfter: 30, message: "Verification code sent." });
    const code = service.codeFor(email)!;
    expect(printed.at(-1)).toContain(code);
    expect(service.requests[0]).toMatchObject({
      body: { email: "reader@example.com", locale: "en", bundle_id: "bundle.test" },
      userAgent: "Dorv-Windows/1.2.3",
    });

    const resent = await client.sendCode(email, "ja");
    expect(resent.canResendAfter).toBe(30);
    expect(service.codeFor(email)).not.toBeUndefined();

    const { session, isNewUser } = await client.login(email, ` ${service.codeFor(email)} `);
    expect(isNewUser).toBe(true);
    const loginBody = service.requests.at(-1)!.body as Record<string, unknown>;
    expect(loginBody.code).toMatch(/^\d{6}$/);
    expect(loginBody.device_info).toMatchObject({ device_type: "other", device_name: "Windows PC", schema_version: 1 });
    expect(makeClient().snapshot()).toMatchObject({ status: "signedIn", account: { userId: session.account.userId } });
    expect(diagnostics).toContainEqual({ kind: "login", operation: "login", status: "succeeded" });
  });

  it.each([
    ["a blank inside", "a b@example.com"],
    ["a zero-width space", "a\u200b@example.com"],
    ["no dot after @", "a@example"],
    ["a dot right after @", "a@.example.com"],
    ["a trailing dot", "a@example.com."],
    ["two @", "a@b@example.com"],
    ["an empty local part", "@example.com"],
  ])("refuses an address with %s before any request", async (_name, address) => {
    await expect(client.sendCode(address, "en")).rejects.toMatchObject({ status: 0, message: "INVALID_EMAIL" });
    expect(service.requests).toHaveLength(0);
  });

  it("turns service refusals into envelopes the page can show", async () => {
    const handlers = createHandlers();
    await client.sendCode(email, "en");
    const wrong = await handlers.loginWithCode(email, "000000");
    expect(wrong).toMatchObject({
      kind: "login_support_failure",
      failure: {
        reason: "invalid_code",
        httpStatus: 400,
        errorCode: "INVALID_VERIFICATION_CODE",
        verificationRejection: { reason: "invalid", action: "retry", attemptsRemaining: 4 },
      },
    });
    expect(wrong).toHaveProperty("failure.requestId");

    service.respondWith("send-code", { status: 503, body: { error: { code: "EMAIL_SERVICE_UNAVAILABLE", message: "down" } } });
    const down = await handlers.sendLoginCode(email, "en", "resend");
    expect(down).toMatchObject({ kind: "login_support_failure", failure: { step: "send_code", reason: "http", httpStatus: 503 } });

    service.respondWith("login", { status: 403, body: { detail: { error: { code: "Registered_Account_Required" } } } });
    await expect(client.login(email, "1")).rejects.toBeInstanceOf(RegisteredAccountRequiredError);
  });

  it.each([
    [
      "an invalid e-mail on send-code",
      "send-code",
      { error: { code: "VALIDATION_ERROR", message: "bad", details: { fields: [{ field: "body.email" }] } } },
      422,
      { message: "INVALID_EMAIL", supportMetadata: { httpStatus: 422, errorCode: "INVALID_EMAIL" } },
    ],
    ["a plain-text 502", "refresh", undefined, 502, { message: "gateway down", status: 502 }],
    ["an empty 502", "refresh", "", 502, { message: "Request failed with HTTP 502." }],
  ])("maps %s", async (_name, route, body, status, expected) => {
    if (route === "refresh") {
      await signIn();
      nowMs += 900_000;
    }
    service.respondWith(
      route as "send-code" | "refresh",
      body === undefined ? { status, rawBody: "gateway down" } : body === "" ? { status, rawBody: "" } : { status, body },
    );
    const run = route === "send-code" ? client.sendCode(email, "en") : client.refresh();
    await expect(run).rejects.toMatchObject(expected);
  });

  it("a sign-in overtaken by another stores only the later one", async () => {
    const other = "other@example.com";
    await client.sendCode(email, "en");
    await client.sendCode(other, "en");
    service.hold("login");
    const first = client.login(email, service.codeFor(email)!);
    await service.waitForHeld("login");
    const second = client.login(other, service.codeFor(other)!);
    await service.waitForHeld("login", 2);
    service.releaseNext("login");
    await expect(first).rejects.toBeInstanceOf(AuthSessionChangedError);
    service.releaseNext("login");
    const { session } = await second;
    expect(client.currentSession()).toBe(session);
  });

  it("a corrupt auth.json does not block the next sign-in", async () => {
    const { writeFileSync } = await import("node:fs");
    writeFileSync(join(folder, "auth.json"), "{broken");
    client = makeClient();
    expect(client.snapshot().status).toBe("unavailable");
    await signIn();
    expect(client.snapshot().status).toBe("signedIn");
  });

  it("a sign-in reply without usable tokens fails instead of storing a session", async () => {
    await client.sendCode(email, "en");
    service.respondWith("login", { status: 200, body: { user: { id: 42, email, login_source: "email" }, tokens: { access_token: "a" } } });
    await expect(client.login(email, "1")).rejects.toMatchObject({ code: "invalid_session_reply" });
    expect(client.snapshot().status).toBe("signedOut");
  });
});

describe("token refresh", () => {
  beforeEach(signIn);

  it("uses the stored token while more than 90 seconds remain, and refreshes at 90", async () => {
    const session = client.currentSession()!;
    nowMs = (session.accessTokenExpiresAt - 91) * 1000;
    expect(await client.getAccessToken()).toBe(session.accessToken);
    expect(service.requests.filter((r) => r.route === "refresh")).toHaveLength(0);
    nowMs += 1000;
    const token = await client.getAccessToken();
    expect(token).not.toBe(session.accessToken);
    expect(client.currentSession()!.accessToken).toBe(token);
  });

  it("three callers share one refresh released by hand", async () => {
    nowMs = (client.currentSession()!.accessTokenExpiresAt - 30) * 1000;
    service.hold("refresh");
    const callers = [client.getAccessToken(), client.getAccessToken(), client.getAccessToken()];
    await service.waitForHeld("refresh");
    service.releaseNext("refresh");
    const tokens = await Promise.all(callers);
    expect(new Set(tokens).size).toBe(1);
    expect(service.requests.filter((r) => r.route === "refresh")).toHaveLength(1);
  });

  it("a stalled refresh times out and releases every waiting caller", async () => {
    nowMs = (client.currentSession()!.accessTokenExpiresAt + 5) * 1000;
    service.neverAnswer("refresh");
    const waiting = [client.getAccessToken(), client.getAccessToken()];
    await service.waitForHeld("refresh", 0);
    await pollRoutes().toContain("refresh");
    timers.fire(15_000);
    for (const caller of waiting) await expect(caller).rejects.toMatchObject({ code: "auth_refresh_unavailable", reason: "network" });
    expect(client.snapshot().status).toBe("signedIn");
  });

  it("a refresh that cannot reach the service after expiry is a passing network failure, and keeps the sign-in", async () => {
    nowMs = (client.currentSession()!.accessTokenExpiresAt + 5) * 1000;
    await server.close();
    await expect(client.getAccessToken()).rejects.toMatchObject({ code: "auth_refresh_unavailable", reason: "network" });
    expect(diagnostics).toContainEqual({ kind: "refresh_failure", operation: "refresh", status: "transport" });
    expect(client.snapshot().status).toBe("signedIn");
  });

  it.each([
    ["503 with life left returns the old token", 503, 60, "old"],
    ["503 after expiry is a passing server failure", 503, -5, "unavailable"],
  ])("%s", async (_name, status, lifeLeft, expected) => {
    const session = client.currentSession()!;
    nowMs = (session.accessTokenExpiresAt - lifeLeft) * 1000;
    service.respondWith("refresh", { status, body: { error: { code: "unavailable", message: "busy" } } });
    const result = client.getAccessToken();
    if (expected === "old") await expect(result).resolves.toBe(session.accessToken);
    else await expect(result).rejects.toMatchObject({ code: "auth_refresh_unavailable", reason: "server" });
    expect(diagnostics).toContainEqual({ kind: "refresh_failure", operation: "refresh", status: "http_5xx" });
  });

  it("a refresh refused with 401 ends the sign-in with the sign-out clean-up", async () => {
    const handlers = createHandlers();
    state.entitlement = { ...emptyEntitlement("ready"), weeklyUsagePercent: 50 };
    nowMs = (client.currentSession()!.accessTokenExpiresAt + 5) * 1000;
    service.respondWith("refresh", { status: 401, body: { error: { code: "invalid_grant", message: "no" } } });
    expect(await client.getAccessToken()).toBeNull();
    expect(client.snapshot().status).toBe("signedOut");
    expect(state.entitlement.status).toBe("unknown");
    expect(calls).toContain("presign:refresh_rejected");
    expect(diagnostics).toContainEqual({ kind: "automatic_clear", operation: "refresh", status: "cleared" });
    expect(diagnostics).toContainEqual({ kind: "refresh_failure", operation: "refresh", status: "http_4xx" });
    handlers.dispose();
  });

  it.each([
    ["400 after expiry", 400, -5],
    ["400 with life left", 400, 60],
    ["408 after expiry", 408, -5],
    ["429 with life left", 429, 60],
  ])("a refresh refused with %s gives no token and keeps the session stored", async (_name, status, lifeLeft) => {
    const session = client.currentSession()!;
    nowMs = (session.accessTokenExpiresAt - lifeLeft) * 1000;
    service.respondWith("refresh", { status, body: { error: { code: "invalid_grant", message: "no" } } });
    expect(await client.getAccessToken()).toBeNull();
    expect(client.snapshot().status).toBe("signedIn");
    expect(client.currentSession()).toBe(session);
    expect(diagnostics).not.toContainEqual(expect.objectContaining({ kind: "automatic_clear" }));
    expect(diagnostics).toContainEqual({ kind: "refresh_failure", operation: "refresh", status: "http_4xx" });
  });

  it("an expired refresh token: null and cleared for normal callers, an error and kept for strict ones", async () => {
    nowMs = (client.currentSession()!.refreshTokenExpiresAt + 1) * 1000;
    await expect(client.getAccessToken({ strictSignedInSession: true })).rejects.toMatchObject({ status: 401, message: "Refresh token expired." });
    expect(client.snapshot().status).toBe("expired");
    expect(await client.getAccessToken()).toBeNull();
    expect(client.snapshot().status).toBe("signedOut");
  });

  it("a sign-out while the refresh waits: nothing is written and the caller gets null", async () => {
    nowMs = (client.currentSession()!.accessTokenExpiresAt + 5) * 1000;
    service.hold("refresh");
    const normal = client.getAccessToken();
    await service.waitForHeld("refresh");
    client.logout();
    service.releaseNext("refresh");
    await expect(normal).resolves.toBeNull();
    expect(client.snapshot().status).toBe("signedOut");
  });

  it("an authenticated request answered 401 refreshes once and repeats with the new token", async () => {
    const token = (await client.getAccessToken())!;
    service.revokeAccessToken(token);
    const refreshed: string[] = [];
    const send = client.createAuthenticatedFetch(token, (session) => refreshed.push(session.accessToken));
    const url = `${server.origin}${base}/platform-subscription/usage`;
    const response = await send(url, { headers: { Authorization: `Bearer ${token}` } });
    expect(response.status).toBe(200);
    const usageCalls = service.requests.filter((r) => r.route === "usage");
    expect(usageCalls.map((r) => r.authorization)).toEqual([`Bearer ${token}`, `Bearer ${refreshed[0]}`]);

    service.respondWith("usage", { status: 401, body: {} }, 2);
    const again = await send(url, { headers: { Authorization: `Bearer ${token}` } });
    expect(again.status).toBe(401);
    expect(service.requests.filter((r) => r.route === "refresh")).toHaveLength(1);
  });

  it("drops a reply whose account changed while it was on the wire", async () => {
    const token = (await client.getAccessToken())!;
    const send = client.createAuthenticatedFetch(token);
    service.hold("usage");
    const request = send(`${server.origin}${base}/platform-subscription/usage`, { headers: { Authorization: `Bearer ${token}` } });
    await service.waitForHeld("usage");
    client.logout();
    service.releaseNext("usage");
    await expect(request).rejects.toBeInstanceOf(AuthSessionChangedError);
  });
});

describe("account status and deletion", () => {
  beforeEach(signIn);

  it("a usage request refused with 401 whose refresh is refused too signs out for the status refresh", async () => {
    const handlers = createHandlers();
    service.respondWith("usage", { status: 401, body: { error: { code: "unauthorized", message: "expired" } } });
    service.respondWith("refresh", { status: 401, body: { error: { code: "invalid_grant", message: "no" } } });
    const outcome = await handlers.refreshAccountStatusWithOutcome("manual");
    expect(outcome.status).toBe("authExpired");
    expect(client.snapshot().status).toBe("signedOut");
    expect(state.entitlement.status).toBe("unknown");
    expect(diagnostics).toContainEqual({ kind: "automatic_clear", operation: "account_status", status: "cleared" });
    expect(handlersLog.lines).toContainEqual(expect.objectContaining({ event: "auth.logout", fields: { reason: "status_refresh_auth_expired" } }));
    expect(handlersLog.lines).toContainEqual(
      expect.objectContaining({ event: "account.status_refresh_auth_expired", level: "warn", fields: { reason: "manual", status: 401 } }),
    );
    // The sign-out ends the account's work: the recording and the prepared uploads.
    expect(calls).toEqual(expect.arrayContaining(["cancel", "presign:status_refresh_auth_expired"]));
    handlers.dispose();
  });

  it("three status refreshes share one usage request", async () => {
    const handlers = createHandlers();
    service.hold("usage");
    const runs = [1, 2, 3].map(() => handlers.refreshAccountStatusWithOutcome("manual"));
    await service.waitForHeld("usage");
    service.releaseNext("usage");
    const outcomes = await Promise.all(runs);
    expect(outcomes.map((o) => o.status)).toEqual(["refreshed", "refreshed", "refreshed"]);
    expect(service.requests.filter((r) => r.route === "usage")).toHaveLength(1);
    expect(state.entitlement).toMatchObject({ status: "ready", weeklyUsagePercent: 12.5, outputTokensLimit: 10000 });
  });

  it("a usage request that never answers ends in the status time-out", async () => {
    const handlers = createHandlers();
    service.neverAnswer("usage");
    const run = handlers.refreshAccountStatusWithOutcome("manual");
    await pollRoutes().toContain("usage");
    timers.fire(5000);
    await expect(run).resolves.toMatchObject({ status: "failed" });
    expect(state.entitlement).toMatchObject({ status: "error", errorMessage: "account_status_refresh_timeout" });
  });

  it("a sign-out while the usage request runs makes the refresh stale", async () => {
    const handlers = createHandlers();
    service.hold("usage");
    const run = handlers.refreshAccountStatusWithOutcome("manual");
    await service.waitForHeld("usage");
    handlers.logout();
    service.releaseNext("usage");
    await expect(run).resolves.toMatchObject({ status: "stale" });
    expect(state.entitlement.status).toBe("unknown");
  });

  it("deletes the account with a null reason for blanks and signs out", async () => {
    const handlers = createHandlers();
    await handlers.deleteAccount("   ");
    expect(service.requests.at(-1)).toMatchObject({ route: "delete-account", body: { reason: null } });
    expect(client.snapshot().status).toBe("signedOut");
    expect(diagnostics).toContainEqual({ kind: "explicit_logout", operation: "delete_account", status: "cleared" });
  });

  it("a deletion answered 404 clears the local session and still fails", async () => {
    const handlers = createHandlers();
    service.respondWith("delete-account", { status: 404, body: { error: { code: "ACCOUNT_NOT_FOUND", message: "gone" } } });
    await expect(handlers.deleteAccount("bye")).rejects.toBeInstanceOf(DorvApiRequestError);
    expect(client.snapshot().status).toBe("signedOut");
    expect(calls).toContain("presign:account_not_found");
  });

  it("ownership survives a refresh of the same session but not a new sign-in", async () => {
    const handlers = createHandlers();
    const owned = handlers.captureAccountOwnership();
    nowMs = (client.currentSession()!.accessTokenExpiresAt - 10) * 1000;
    await client.getAccessToken();
    expect(owned()).toBe(true);
    client.logout();
    await signIn();
    expect(owned()).toBe(false);
  });
});

let state: AccountViewState;
let calls: string[];
let handlersLog: ReturnType<typeof createRecordingLog>;

function createHandlers() {
  state = { entitlement: emptyEntitlement("unknown"), accountOwnershipGeneration: 0 };
  calls = [];
  handlersLog = createRecordingLog();
  return createAccountBridgeHandlers({
    client,
    diagnostics: { recordAuthDiagnostic: (event) => diagnostics.push(event) },
    state: {
      view: state,
      setEntitlement: (entitlement) => {
        state.entitlement = entitlement;
      },
      advanceAccountOwnershipGeneration: () => {
        state.accountOwnershipGeneration += 1;
      },
    },
    writeLog: handlersLog,
    timers,
    routedSettings: () => ({ apiBaseUrl: `${server.origin}${base}`, bundleId: "bundle.test" }),
    snapshots: { emitUpdate: () => undefined, publishSnapshot: () => client.snapshot(), snapshot: () => client.snapshot() },
    cancelAccountBoundWork: () => calls.push("cancel"),
    clearQuotaState: () => calls.push("quota"),
    clearPresignCache: (reason) => calls.push(`presign:${reason}`),
    rebindDictionarySync: () => calls.push("rebind"),
    syncDictionary: (reason) => calls.push(`sync:${reason}`),
    syncTelemetryIdentity: (reason) => calls.push(`telemetry:${reason}`),
    analytics: { distinctId: () => "d1", codeRequested: () => undefined, codeSubmitResult: () => undefined, authCompleted: () => undefined },
  });
}

/** How long a request the client sent is given to reach the stand-in service. */
const REQUEST_ARRIVES_WITHIN_MS = 10_000;

/** The routes the stand-in service has received, polled until they hold what a test waits for. */
function pollRoutes() {
  return expect.poll(() => service.requests.map((request) => request.route), { timeout: REQUEST_ARRIVES_WITHIN_MS });
}
