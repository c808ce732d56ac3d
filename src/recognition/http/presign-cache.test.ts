import { describe, expect, it, vi } from "vitest";
import { HttpAsrFallbackPresignCache, HttpAsrFallbackPrefetchCoordinator, type PresignPrefetchRequest } from "./presign-cache.js";
import { productionSwitchProfile, switchesFrom } from "../../../test/fakes/runtime-switches.js";

const start = 1_800_000_000_000;

function presignFetch(expiresAt: number | undefined, calls: { count: number }, gate?: Promise<void>) {
  return async (): Promise<Response> => {
    calls.count += 1;
    await gate;
    const expiry = expiresAt === undefined ? {} : { expires_at: expiresAt };
    return Response.json({
      object_key: "k",
      upload: { url: "https://oss.example/k?s=1", method: "PUT", ...expiry },
      download: { url: "https://oss.example/k?d=1", ...expiry },
    });
  };
}

function prefetchRequest(fetchImpl: PresignPrefetchRequest["fetchImpl"], overrides: Partial<PresignPrefetchRequest> = {}): PresignPrefetchRequest {
  return {
    apiBaseUrl: "https://api.example/",
    workerPresignBaseUrl: null,
    routingEnabled: false,
    authToken: "t",
    fetchImpl,
    authScopeKey: "scope",
    userAgent: "ua",
    storageRegion: "global",
    ...overrides,
  };
}

const consumeRequest = {
  authScopeKey: "scope",
  storageRegion: "global" as const,
  apiBaseUrl: "https://API.example",
  workerPresignBaseUrl: null,
  routingEnabled: false,
};

describe("presign cache lifetimes", () => {
  it.each([
    ["29 min old, URLs expire in 3 min", 29 * 60_000, 3 * 60_000, true],
    ["30 min old", 30 * 60_000, 60 * 60_000, false],
    ["URLs with exactly 2 min left", 60_000, 2 * 60_000, false],
    ["no expiry, 29 min 59 s old", 29 * 60_000 + 59_000, undefined, true],
  ])("%s", async (_name, ageMs, expiresInFromConsumeMs, usable) => {
    let now = start;
    const cache = new HttpAsrFallbackPresignCache(() => now);
    const consumeAt = start + ageMs;
    const expiresAt = expiresInFromConsumeMs === undefined ? undefined : (consumeAt + expiresInFromConsumeMs) / 1000;
    const result = await cache.prefetch(prefetchRequest(presignFetch(expiresAt, { count: 0 })));
    expect(result.status).toBe("prefetched");
    now = consumeAt;
    expect(cache.consume(consumeRequest) !== null).toBe(usable);
  });

  it("a second prefetch answers cached or in flight without a request; consume is one-shot and checks the region", async () => {
    const calls = { count: 0 };
    let release = () => undefined as void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const cache = new HttpAsrFallbackPresignCache(() => start);
    const first = cache.prefetch(prefetchRequest(presignFetch(undefined, calls, gate)));
    expect((await cache.prefetch(prefetchRequest(presignFetch(undefined, calls)))).status).toBe("in_flight");
    release();
    expect((await first).status).toBe("prefetched");
    expect((await cache.prefetch(prefetchRequest(presignFetch(undefined, calls)))).status).toBe("cached");
    expect(calls.count).toBe(1);
    expect(cache.consume({ ...consumeRequest, storageRegion: "cn" })).toBeNull();
    expect(cache.consume(consumeRequest)).toBeNull();
  });

  it("a clear during a prefetch stores nothing", async () => {
    let release = () => undefined as void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const cache = new HttpAsrFallbackPresignCache(() => start);
    const pending = cache.prefetch(prefetchRequest(presignFetch(undefined, { count: 0 }, gate)));
    cache.clear();
    release();
    expect(await pending).toMatchObject({ status: "failed", message: "prefetch_cancelled" });
    expect(cache.consume(consumeRequest)).toBeNull();
  });
});

describe("HttpAsrFallbackPrefetchCoordinator", () => {
  function coordinator(override: string | undefined, onAccountRequired: (id: number) => void, fetchImpl = presignFetch(undefined, { count: 0 })) {
    const logs: string[] = [];
    const cache = new HttpAsrFallbackPresignCache(() => start);
    let tokenRelease = () => undefined as void;
    const tokenGate = new Promise<void>((resolve) => (tokenRelease = resolve));
    const made = new HttpAsrFallbackPrefetchCoordinator({
      fallbackEnabled: switchesFrom(override === undefined ? {} : { DORV_HTTP_ASR_FALLBACK: override }, productionSwitchProfile).recognition
        .httpFallbackEnabled,
      getSettings: () => ({ apiBaseUrl: "https://api.example", bundleId: "app" }),
      getPresignRouting: () => ({ apiBaseUrl: "https://api.example", workerPresignBaseUrl: null, routingEnabled: false }),
      getAuthSnapshot: () => ({ userId: "u1", hasManualToken: false, status: "signed_in" }),
      getAccessToken: async () => {
        await tokenGate;
        return "t";
      },
      authenticatedFetch: () => fetchImpl,
      onAccountRequired,
      currentStorageRegion: () => "global",
      userAgent: "ua",
      logger: { debug: (event) => void logs.push(event), warn: (event) => void logs.push(event) },
      cache,
    });
    return { made, logs, tokenRelease, cache };
  }

  it("makes no prefetch with the fallback switched off", async () => {
    const calls = { count: 0 };
    const { made, tokenRelease } = coordinator("off", () => undefined, presignFetch(undefined, calls));
    made.prefetch(1);
    tokenRelease();
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls.count).toBe(0);
  });

  it("a sign-out while the token is awaited starts nothing and reports no account requirement", async () => {
    const required: number[] = [];
    const refusing = async () => Response.json({ error: { code: "registered_account_required" } }, { status: 403 });
    const { made, tokenRelease, logs } = coordinator(undefined, (id) => void required.push(id), refusing);
    made.prefetch(7);
    made.clear("auth_logout");
    tokenRelease();
    await new Promise((resolve) => setImmediate(resolve));
    expect(required).toEqual([]);
    expect(logs).toEqual(["asr.http_fallback.presign_cache_cleared"]);
  });

  it("an account the service refuses fails the recording that started the prefetch", async () => {
    const required: number[] = [];
    const refusing = async () => Response.json({ error: { code: "registered_account_required" } }, { status: 403 });
    const { made, tokenRelease } = coordinator(undefined, (id) => void required.push(id), refusing);
    made.prefetch(7);
    tokenRelease();
    await vi.waitFor(() => expect(required).toEqual([7]));
  });
});
