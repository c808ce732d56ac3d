// What the HTTP recoveries need besides the orchestration when they run against the cloud
// stand-in: its endpoints as the routing, a storage region that is always "global", and a
// fetch that adds the bearer token as the account client's authenticated fetch does.
import type { StorageRegionPort } from "../../src/recognition/orchestration/asr-http-fallback.js";
import type { FetchLike } from "../../src/recognition/recognition-types.js";
import type { RoutingSnapshot } from "../../src/recognition/routing/endpoint-routing.js";

export function standInRouting(origin: string): RoutingSnapshot {
  return {
    enabled: false,
    decisionSource: "default",
    apiBaseUrl: `${origin}/api/internal/v1`,
    asrBaseUrl: origin,
    llmBaseUrl: `${origin}/api/internal/v1`,
    workerPresignBaseUrl: null,
  };
}

export const globalStorageRegion: StorageRegionPort = {
  refreshStorageRegionInBackground: () => undefined,
  currentStorageRegionDecision: () => ({ region: "global", method: "locale" }),
  reportStorageRegionUploadSuccess: () => undefined,
  reportStorageRegionUploadFailure: () => undefined,
  reportStorageRegionUploadDuration: () => undefined,
};

export function bearerFetch(token: string): FetchLike {
  return (input, init) => fetch(input, { ...init, headers: { ...(init?.headers as Record<string, string>), Authorization: `Bearer ${token}` } });
}
