import { describe, expect, it } from "vitest";
import type { AuthSnapshot } from "../../core/account/dorv-auth-client.js";
import { BridgeRegistry } from "../bridge-registry.js";
import { createFakeAppContext } from "../../../test/fakes/fake-app-context.js";
import { startAccount } from "./account-feature.js";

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
  const context = {
    state: fake.ctx,
    log: fake.log,
    auth: { client, diagnostics: { record: () => undefined } },
    dictionarySync: { triggers: { rebindToCurrentAccount: () => undefined, sync: async () => undefined } },
    telemetry: { account: {} },
    bridge: new BridgeRegistry(fake.log),
  } as unknown as Parameters<typeof startAccount>[0];
  const feature = startAccount(context);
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
