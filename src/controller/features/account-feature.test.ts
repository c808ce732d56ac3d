import { describe, expect, it } from "vitest";
import type { AuthSnapshot } from "../../core/account/dorv-auth-client.js";
import { BridgeRegistry } from "../bridge-registry.js";
import { createFakeAppContext } from "../../../test/fakes/fake-app-context.js";
import { testEndpointRouting } from "../../../test/fakes/test-endpoint-routing.js";
import { silentAccountTelemetry } from "../../../test/fakes/account-controller-deps.js";
import { startAccount } from "./account-feature.js";

/** What the account feature is started with: the fake store and log, the given client and bridge. */
function accountContext(fake: ReturnType<typeof createFakeAppContext>, client: object, bridge: object): Parameters<typeof startAccount>[0] {
  return {
    state: fake.ctx,
    log: fake.log,
    auth: { client, diagnostics: { recordAuthDiagnostic: () => undefined } },
    dictionarySync: { triggers: { rebindToCurrentAccount: () => undefined, sync: async () => undefined } },
    telemetry: { account: silentAccountTelemetry() },
    routing: testEndpointRouting(fake.ctx),
    bridge,
  } as unknown as Parameters<typeof startAccount>[0];
}

/** The account feature over a client whose stored sign-in has the given status. */
function startWithStoredStatus(status: AuthSnapshot["status"]) {
  const fake = createFakeAppContext({ platform: "linux" });
  const usageRequests: string[] = [];
  const client = {
    snapshot: () => ({ status, account: status === "signedOut" ? null : { userId: "user-1" }, manualTokenConfigured: false }),
    getAccountStatus: async () => {
      usageRequests.push(status);
      return { weekly_usage_percent: 40, resets_at: "2030-01-06T00:00:00Z", output_tokens_used: 10, output_tokens_limit: 100 };
    },
    onSessionEnded: () => ({ dispose: () => undefined }),
    currentSession: () => null,
  };
  const feature = startAccount(accountContext(fake, client, new BridgeRegistry(fake.log)));
  return { fake, feature, usageRequests };
}

describe("the account status at start-up", () => {
  it.each([
    ["a stored sign-in", "signedIn", 1],
    ["an expired stored session", "expired", 1],
    ["no stored sign-in", "signedOut", 0],
  ] as const)("%s: %i usage request", async (_name, status, requests) => {
    const { fake, feature, usageRequests } = startWithStoredStatus(status);
    await new Promise((resolve) => setImmediate(resolve));
    expect(usageRequests).toHaveLength(requests);
    if (requests > 0) {
      expect(fake.ctx.view.entitlement).toMatchObject({ status: "ready", weeklyUsagePercent: 40 });
      expect(fake.log.lines.find((line) => line.event === "account.status_refreshed")?.fields).toMatchObject({ reason: "app_ready" });
    } else {
      expect(fake.ctx.view.entitlement.status).toBe("unknown");
    }
    feature.dispose();
  });
});

describe("uploads prepared for the account as it was", () => {
  it("are dropped before every sign-in attempt and after a sign-out, with the reason", async () => {
    const fake = createFakeAppContext({ platform: "linux" });
    let signedIn = false;
    const session = { account: { userId: "user-2" }, accessTokenExpiresAt: 2_000_000_000 };
    const client = {
      snapshot: () => ({ status: signedIn ? "signedIn" : "signedOut", account: signedIn ? session.account : null, manualTokenConfigured: false }),
      getAccountStatus: async () => ({ weekly_usage_percent: 0, resets_at: "2030-01-06T00:00:00Z", output_tokens_used: 0, output_tokens_limit: 100 }),
      login: async (_email: string, code: string) => {
        if (code !== "123456") throw new Error("wrong code");
        signedIn = true;
        return { session, isNewUser: false };
      },
      logout: () => {
        signedIn = false;
      },
      onSessionEnded: () => ({ dispose: () => undefined }),
      currentSession: () => null,
    };
    let handlers: Record<string, (...args: unknown[]) => unknown> = {};
    const bridge = {
      register: (map: typeof handlers) => {
        handlers = map;
        return { dispose: () => undefined };
      },
    };
    const feature = startAccount(accountContext(fake, client, bridge));
    const reasons: string[] = [];
    const listening = feature.onUploadScopeEnded((reason) => reasons.push(reason));

    await handlers.loginWithCode!({}, "user@example.com", "000000");
    expect(reasons).toEqual(["auth_login"]);
    await handlers.loginWithCode!({}, "user@example.com", "123456");
    expect(reasons).toEqual(["auth_login", "auth_login"]);
    await handlers.logout!({});
    expect(reasons).toEqual(["auth_login", "auth_login", "manual"]);

    listening.dispose();
    await handlers.loginWithCode!({}, "user@example.com", "123456");
    expect(reasons).toHaveLength(3);
    feature.dispose();
  });
});
