import { readRuntimeSwitches } from "../runtime-switches.js";
import * as fs from "node:fs";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createRecordingLog } from "../../../test/fakes/recording-log.js";
import { Analytics, createPostHogClient, type AnalyticsClient, type ConfigureAnalyticsOptions, type FeatureFlagValue } from "./analytics.js";
import { loadTelemetryConfig } from "./telemetry-config.js";
import { TelemetryBindings } from "./telemetry-bindings.js";
import { TelemetryService } from "./telemetry-service.js";
import type { AtomicFileSystem } from "../../support/files/atomic-file.js";
import { TelemetryStateFile } from "./telemetry-state.js";
import { SentryReporter } from "./sentry-reporter.js";

// The vendor's library as this module sees it: how often it was loaded and what reached it.
const library = vi.hoisted(() => ({ loads: 0, captured: [] as string[] }));

vi.mock("posthog-node", () => {
  library.loads += 1;
  class PostHog {
    on(): void {}
    capture(message: { event: string }): void {
      library.captured.push(message.event);
    }
    async optIn(): Promise<void> {}
    async optOut(): Promise<void> {}
    setPersistedProperty(): void {}
    async getAllFlags(): Promise<Record<string, boolean>> {
      return {};
    }
    async shutdown(): Promise<void> {}
  }
  return { PostHog };
});

class RecordingAnalyticsClient implements AnalyticsClient {
  readonly captured: Array<{ distinctId: string; event: string; properties: Record<string, unknown> }> = [];
  sending = true;
  flagAnswers: Array<(flags: Record<string, FeatureFlagValue>) => void> = [];
  capture(message: { distinctId: string; event: string; properties: Record<string, unknown> }): void {
    if (this.sending) this.captured.push(message);
  }
  getAllFlags(): Promise<Record<string, FeatureFlagValue>> {
    return new Promise((resolve) => this.flagAnswers.push(resolve));
  }
  setSending(on: boolean): void {
    this.sending = on;
  }
  async shutdown(): Promise<void> {}
  events(): string[] {
    return this.captured.map((message) => message.event);
  }
}

function config(variant: string) {
  return loadTelemetryConfig({
    appVersion: "1.0.0",
    bundleId: "example.dorv",
    isPackaged: true,
    appVariant: variant,
    distributionChannel: variant,
    buildSettings: { posthogApiKey: "phc_key", posthogHost: "http://127.0.0.1:9", sentryDsn: "" },
    switches: readRuntimeSwitches({}, { profile: "production", allowRuntimeProfileOverrides: false }).telemetry,
  });
}

/** An identity that was never merged into an account. */
const noMergeOwner: ConfigureAnalyticsOptions = { anonymousMergedIntoUserId: null, persistAnonymousMergeOwner: () => undefined };

function configured(variant = "beta", now = () => new Date("2026-03-01T10:00:00Z")) {
  const client = new RecordingAnalyticsClient();
  const analytics = new Analytics({ createClient: () => client, now });
  analytics.configure(config(variant), "anon-1", noMergeOwner);
  return { client, analytics };
}

describe("Analytics in production", () => {
  it.each([
    ["an event outside the list", { name: "debug_probe", properties: {} }, null],
    [
      "voice_capture_completed keeps its allowed properties",
      { name: "voice_capture_completed", properties: { word_count: 3, asr_provider: "x", refine_model: "m", streaming_wire_bytes: 9 } },
      { word_count: 3, is_logged_in: false },
    ],
    [
      "a failed code request with a reason outside the list",
      { name: "auth_code_requested", properties: { outcome: "failure", failure_reason: "server_error", request_kind: "again" } },
      { outcome: "failure", is_logged_in: false },
    ],
    [
      "a successful code request drops any failure reason",
      { name: "auth_code_requested", properties: { outcome: "success", failure_reason: "network", request_kind: "resend" } },
      { outcome: "success", request_kind: "resend", is_logged_in: false },
    ],
    [
      "a middle-button state on another step",
      { name: "onboarding_step_completed", properties: { step_id: "microphone", middle_mouse_state: "enabled" } },
      { step_id: "microphone", is_logged_in: false },
    ],
  ])("%s", (_name, event, expected) => {
    const { client, analytics } = configured("production");
    analytics.track(event);
    expect(client.captured.map((message) => message.properties)).toEqual(expected === null ? [] : [expected]);
  });

  it("sends no $set of the account's ids", () => {
    const { client, analytics } = configured("production");
    analytics.setUserProperties({ platform_user_id: "u1", device_id: "d1" });
    expect(client.captured).toEqual([]);
  });
});

describe("Analytics identity", () => {
  it("merges the anonymous id into the first user only", () => {
    const { client, analytics } = configured();
    analytics.setUserId("user-a");
    analytics.reset();
    analytics.setUserId("user-b");
    const identifies = client.captured.filter((message) => message.event === "$identify");
    expect(identifies.map((message) => [message.distinctId, message.properties.$anon_distinct_id])).toEqual([
      ["user-a", "anon-1"],
      ["user-b", undefined],
    ]);
  });

  it("drops events whose identity changed while their request ran", () => {
    const { client, analytics } = configured();
    const before = analytics.currentDistinctId();
    analytics.setUserId("user-a");
    analytics.track({ name: "auth_code_submit_result", properties: { outcome: "success" } }, before);
    expect(client.events()).toEqual(["$identify"]);
  });

  it("turned off, sends nothing and drops the pending unverified count; turned on, identifies once", () => {
    const { client, analytics } = configured();
    analytics.setUserId("user-a");
    analytics.trackTextDeliveryOutcome({ scope: "dictation", outcome: "shortcut_sent_unverified", reasonGroup: "delivery_unverified" });
    analytics.setEnabled(false);
    analytics.track({ name: "screen_view" });
    expect(analytics.takeUnverifiedDelivery()).toBeNull();
    expect(client.sending).toBe(false);
    analytics.setUserId("user-b");
    analytics.setEnabled(true);
    expect(client.events()).toEqual(["$identify", "$identify"]);
    expect(client.captured[1]!.distinctId).toBe("user-b");
  });

  it("sends one summary per scope at shutdown, and flushes the earlier day first", async () => {
    let now = new Date("2026-03-01T23:00:00Z");
    const { client, analytics } = configured("beta", () => now);
    const unverified = (scope: string) =>
      analytics.trackTextDeliveryOutcome({ scope, outcome: "shortcut_sent_unverified", reasonGroup: "delivery_unverified" });
    unverified("dictation");
    unverified("translation");
    now = new Date("2026-03-02T01:00:00Z");
    unverified("dictation");
    await analytics.shutdown(10);
    expect(client.captured.map((message) => [message.properties.usage_day, message.properties.scope, message.properties.count])).toEqual([
      ["2026-03-01", "dictation", 1],
      ["2026-03-01", "translation", 1],
      ["2026-03-02", "dictation", 1],
    ]);
  });

  it("gives up on a client that never finishes shutting down once the bound has passed", async () => {
    vi.useFakeTimers();
    try {
      const client = new RecordingAnalyticsClient();
      client.shutdown = () => new Promise<void>(() => undefined);
      const analytics = new Analytics({ createClient: () => client });
      analytics.configure(config("beta"), "anon-1", noMergeOwner);
      let done = false;
      const shutdown = analytics.shutdown(2000).then(() => {
        done = true;
      });
      await vi.advanceTimersByTimeAsync(1999);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await shutdown;
      expect(done).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it("discards a flag answer for a user that is no longer the current one", async () => {
    const { client, analytics } = configured();
    analytics.setUserId("user-a");
    const reload = analytics.reloadFeatureFlags();
    analytics.setUserId("user-b");
    client.flagAnswers[0]!({ international_routing_enabled: true });
    await reload;
    expect(analytics.featureFlagBool("international_routing_enabled")).toBeNull();
  });

  // The routing flag as the endpoint routing reads it: only the newest answer for the current
  // identity, while analytics is on, and only a boolean.
  it.each<[string, (analytics: Analytics, answer: (flags: Record<string, FeatureFlagValue>, index?: number) => void) => Promise<void>, boolean | null]>([
    ["the newest answer", async (_analytics, answer) => answer({ international_routing_enabled: true }), true],
    [
      "an older answer arriving after a newer one is dropped",
      async (analytics, answer) => {
        const newer = analytics.reloadFeatureFlags();
        answer({ international_routing_enabled: false }, 1);
        await newer;
        answer({ international_routing_enabled: true }, 0);
      },
      false,
    ],
    [
      "an answer arriving after analytics was switched off is dropped",
      async (analytics, answer) => {
        analytics.setEnabled(false);
        answer({ international_routing_enabled: true });
      },
      null,
    ],
    ["a value that is not a boolean counts as none", async (_analytics, answer) => answer({ international_routing_enabled: "edge" }), null],
  ])("%s", async (_name, act, expected) => {
    const { client, analytics } = configured();
    const first = analytics.reloadFeatureFlags();
    await act(analytics, (flags, index = 0) => client.flagAnswers[index]!(flags));
    await first;
    await Promise.resolve();
    expect(analytics.featureFlagBool("international_routing_enabled")).toBe(expected);
  });

  it("switched off, no flag counts, whatever was answered before", async () => {
    const { client, analytics } = configured();
    const reload = analytics.reloadFeatureFlags();
    client.flagAnswers[0]!({ international_routing_enabled: true });
    await reload;
    expect(analytics.featureFlagBool("international_routing_enabled")).toBe(true);
    analytics.setEnabled(false);
    expect(analytics.featureFlagBool("international_routing_enabled")).toBeNull();
  });
});

describe("TelemetryService identity alignment", () => {
  let folder: string | undefined;
  afterEach(() => {
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  function service(fileSystem?: AtomicFileSystem) {
    folder = mkdtempSync(join(tmpdir(), "dorv-telemetry-"));
    const client = new RecordingAnalyticsClient();
    const analytics = new Analytics({ createClient: () => client });
    const log = createRecordingLog();
    const telemetry = new TelemetryService({ writeLog: log, analytics, reporter: new SentryReporter() });
    telemetry.configureTelemetryEarly({
      appVersion: "1.0.0",
      bundleId: "example.dorv",
      isPackaged: true,
      appVariant: "beta",
      distributionChannel: "beta",
      buildSettings: { posthogApiKey: "phc_key", posthogHost: "http://127.0.0.1:9", sentryDsn: "" },
      switches: readRuntimeSwitches({}, { profile: "production", allowRuntimeProfileOverrides: false }).telemetry,
    });
    const state = new TelemetryStateFile(folder, { fileSystem });
    telemetry.configureTelemetryLate({
      state,
      analyticsEnabled: true,
      host: { registrationDistributionChannel: "official", platform: "linux", osRelease: "6.1", shellName: "local", shellVersion: "1" },
    });
    let account: { userId: string } | null = null;
    const source = { account: () => account, installId: () => "install-1" };
    const signIn = (userId: string | null) => {
      account = userId === null ? null : { userId };
    };
    const stored = () => JSON.parse(readFileSync(state.path, "utf8")) as Record<string, unknown>;
    return { client, telemetry, source, signIn, stored, analytics, log };
  }

  /** The real file system, whose renames into place fail while `locked` is set, as a read-only or locked "telemetry.json" would. */
  function lockableFileSystem() {
    const lock = { locked: false };
    const fileSystem: AtomicFileSystem = {
      ...fs,
      renameSync: (from, to) => {
        if (lock.locked) throw Object.assign(new Error("EACCES: permission denied"), { code: "EACCES" });
        fs.renameSync(from, to);
      },
    };
    return { lock, fileSystem };
  }

  it("a manual sign-out whose new anonymous id cannot be stored still leaves the user, and stores the id once it can", async () => {
    const { lock, fileSystem } = lockableFileSystem();
    const { client, telemetry, source, signIn, stored, analytics, log } = service(fileSystem);
    const bindings = new TelemetryBindings(telemetry, source, log);
    const before = stored();
    signIn("user-a");
    bindings.syncTelemetryIdentity("login");
    lock.locked = true;
    signIn(null);
    bindings.syncTelemetryIdentity("manual");
    analytics.track({ name: "Application Opened" });

    const event = client.captured.at(-1);
    const anonymous = analytics.currentDistinctId();
    expect(event?.event).toBe("Application Opened");
    expect(event?.distinctId).toBe(anonymous);
    expect(event?.properties.is_logged_in).toBe(false);
    expect([before.distinctId, "user-a"]).not.toContain(anonymous);
    expect(log.lines.filter((line) => line.level === "warn").map((line) => line.event)).toEqual(["telemetry.identity_rotation_unsaved"]);
    expect(stored()).toEqual({ distinctId: before.distinctId, anonymousMergedIntoUserId: "user-a" });

    lock.locked = false;
    await telemetry.shutdown(10);
    expect(stored()).toEqual({ distinctId: anonymous });
  });

  it("does nothing when aligned twice with the same account, and identifies another user", () => {
    const { client, telemetry, source, signIn } = service();
    signIn("user-a");
    telemetry.syncTelemetryIdentity("login", source);
    telemetry.syncTelemetryIdentity("refresh", source);
    signIn("user-b");
    telemetry.syncTelemetryIdentity("login", source);
    expect(client.captured.filter((message) => message.event === "$identify").map((message) => message.distinctId)).toEqual(["user-a", "user-b"]);
    expect(telemetry.telemetryIdentityKey).toBe("user-b::install-1");
  });

  it.each([
    ["manual", true],
    ["account_deleted", true],
    ["status_refresh_auth_expired", false],
  ])("sign-out for %s rotates the anonymous id: %s", (reason, rotates) => {
    const { telemetry, source, signIn, stored, analytics } = service();
    const before = stored();
    signIn("user-a");
    telemetry.syncTelemetryIdentity("login", source);
    const merged = stored();
    signIn(null);
    telemetry.syncTelemetryIdentity(reason, source);
    const after = stored();
    expect(merged.anonymousMergedIntoUserId).toBe("user-a");
    if (rotates) {
      expect(after.distinctId).not.toBe(before.distinctId);
      expect(after).not.toHaveProperty("anonymousMergedIntoUserId");
      expect(analytics.currentDistinctId()).toBe(after.distinctId);
    } else {
      expect(after).toEqual(merged);
      expect(analytics.currentDistinctId()).toBe("user-a");
    }
    expect(telemetry.telemetryIdentityKey).toBeNull();
  });

  it("keeps a failing identity store out of the caller's answer and logs it", () => {
    const { telemetry, signIn } = service();
    signIn("user-a");
    const log = createRecordingLog();
    const failing = {
      account: () => ({ userId: "user-a" }),
      installId: (): string => {
        throw new Error("auth.json unreadable");
      },
    };
    const bindings = new TelemetryBindings(telemetry, failing, log);
    expect(() => bindings.syncTelemetryIdentity("login")).not.toThrow();
    expect(log.lines).toEqual([{ level: "warn", event: "telemetry.identity_sync_failed", fields: { reason: "login", message: "auth.json unreadable" } }]);
    expect(telemetry.telemetryIdentityKey).toBeNull();
  });

  it("reports the first launch once per installation", () => {
    const { client, telemetry } = service();
    telemetry.trackApplicationOpened();
    telemetry.trackApplicationOpened();
    expect(client.captured.filter((message) => message.event === "Application Opened").map((message) => message.properties.is_first_open)).toEqual([
      true,
      false,
    ]);
  });
});

describe("the analytics library", () => {
  it("is never loaded by an application without consent, and loads at the first event once allowed", async () => {
    const analytics = new Analytics({ createClient: createPostHogClient });
    analytics.configure(config("beta"), "anon-1", noMergeOwner);
    analytics.setEnabled(false);
    analytics.track({ name: "screen_view" });
    await analytics.shutdown(100);
    expect(library.loads).toBe(0);

    analytics.setEnabled(true);
    analytics.track({ name: "screen_view" });
    await vi.waitFor(() => expect(library.captured).toEqual(["screen_view"]));
    expect(library.loads).toBe(1);
  });
});
