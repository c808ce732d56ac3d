// A presigned upload asked for in the background at every recording start, so that an HTTP
// transcription later can upload at once. The cache holds at most one prepared presign and
// one prefetch in flight and hands an entry out once; the coordinator decides when to
// prefetch, for which account, endpoints and region, and drops everything when those change.
import type { LogFields } from "../../support/log-types.js";
import { RegisteredAccountRequiredError } from "../service-error-contract.js";
import type { FetchLike } from "../recognition-types.js";
import { normalizeEndpoint, normalizeOptionalEndpoint } from "../routing/endpoint-routing.js";
import { httpAsrFallbackContentType } from "./http-asr-client.js";
import { HttpAsrFallbackError } from "./http-asr-errors.js";
import { requestHttpAsrFallbackPresignedUpload, type PresignedUpload, type StorageRegion } from "./presigned-upload.js";

export const presignCacheMaxAgeMs = 1_800_000;
export const presignExpiryMarginMs = 120_000;
export const presignPrefetchTimeoutMs = 10_000;
export const httpAsrFallbackMaxAudioBytes = 52_428_800;

export interface CachedPresign {
  presigned: PresignedUpload;
  cachedAtMs: number;
  contentType: string;
  storageRegion: StorageRegion | null;
  authScopeKey: string;
  apiBaseUrl: string;
  workerPresignBaseUrl: string | null;
  routingEnabled: boolean;
}

export interface PresignPrefetchRequest {
  apiBaseUrl: string;
  workerPresignBaseUrl: string | null;
  routingEnabled: boolean;
  authToken: string;
  fetchImpl: FetchLike;
  authScopeKey: string;
  userAgent: string;
  storageRegion: StorageRegion | null;
  contentType?: string;
  fileSize?: number;
  nowMs?: number;
}

export type PresignPrefetchResult =
  | { status: "cached" | "in_flight" | "prefetched"; storageRegion: StorageRegion | null; authScopeKey: string; elapsedMs: number }
  | { status: "failed"; storageRegion: StorageRegion | null; authScopeKey: string; elapsedMs: number; message: string; accountRequired: boolean };

export interface PresignConsumeRequest {
  authScopeKey: string;
  storageRegion: StorageRegion | null;
  apiBaseUrl: string | null;
  /** Undefined matches any worker base; null matches only an entry without one. */
  workerPresignBaseUrl: string | null | undefined;
  routingEnabled: boolean;
  contentType?: string;
  nowMs?: number;
}

export function cacheKey(request: {
  authScopeKey: string;
  storageRegion: StorageRegion | null;
  contentType: string;
  apiBaseUrl: string;
  workerPresignBaseUrl: string | null;
  routingEnabled: boolean;
}): string {
  return [
    request.authScopeKey,
    request.storageRegion ?? "",
    request.contentType,
    normalizeEndpoint(request.apiBaseUrl),
    normalizeOptionalEndpoint(request.workerPresignBaseUrl) ?? "central-only",
    request.routingEnabled ? "edge" : "canonical",
  ].join(":");
}

/** A missing or non-numeric expiry is safe; otherwise more than two minutes must remain. */
export function hasSafeExpiry(expiresAt: unknown, nowMs: number): boolean {
  if (typeof expiresAt !== "number" || !Number.isFinite(expiresAt)) return true;
  return expiresAt * 1000 - nowMs > presignExpiryMarginMs;
}

export function isCachedUploadUsable(entry: CachedPresign, request: PresignConsumeRequest, contentType: string, nowMs: number): boolean {
  if (entry.authScopeKey !== request.authScopeKey) return false;
  if (request.apiBaseUrl !== null && normalizeEndpoint(request.apiBaseUrl) !== entry.apiBaseUrl) return false;
  if (request.workerPresignBaseUrl !== undefined && normalizeOptionalEndpoint(request.workerPresignBaseUrl) !== entry.workerPresignBaseUrl) return false;
  if (entry.routingEnabled !== request.routingEnabled || entry.storageRegion !== request.storageRegion || entry.contentType !== contentType) return false;
  if (nowMs - entry.cachedAtMs >= presignCacheMaxAgeMs) return false;
  return hasSafeExpiry(entry.presigned.upload.expires_at, nowMs) && hasSafeExpiry(entry.presigned.download.expires_at, nowMs);
}

function isAccountRequired(error: unknown): boolean {
  return (
    error instanceof RegisteredAccountRequiredError ||
    (error instanceof HttpAsrFallbackError && error.status === 403 && error.code === "registered_account_required")
  );
}

export class HttpAsrFallbackPresignCache {
  private entry: CachedPresign | null = null;
  private inFlight: { key: string; controller: AbortController; promise: Promise<PresignPrefetchResult> } | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  prefetch(request: PresignPrefetchRequest): Promise<PresignPrefetchResult> {
    const contentType = request.contentType ?? httpAsrFallbackContentType;
    const fileSize = request.fileSize ?? httpAsrFallbackMaxAudioBytes;
    const nowMs = request.nowMs ?? this.now();
    const key = cacheKey({ ...request, contentType });
    const base = { storageRegion: request.storageRegion, authScopeKey: request.authScopeKey };
    const consumeShape: PresignConsumeRequest = { ...request, workerPresignBaseUrl: request.workerPresignBaseUrl };
    if (this.entry !== null && isCachedUploadUsable(this.entry, consumeShape, contentType, nowMs))
      return Promise.resolve({ status: "cached", ...base, elapsedMs: 0 });
    if (this.inFlight?.key === key) return Promise.resolve({ status: "in_flight", ...base, elapsedMs: 0 });
    this.inFlight?.controller.abort();
    this.inFlight = null;

    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), presignPrefetchTimeoutMs);
    const startedAt = this.now();
    const promise = (async (): Promise<PresignPrefetchResult> => {
      try {
        const presigned = await requestHttpAsrFallbackPresignedUpload(
          {
            apiBaseUrl: request.apiBaseUrl,
            workerPresignBaseUrl: request.workerPresignBaseUrl,
            authToken: request.authToken,
            userAgent: request.userAgent,
            fileSize,
            contentType,
            storageRegion: request.storageRegion,
            fetchImpl: request.fetchImpl,
          },
          controller.signal,
        );
        const elapsedMs = this.now() - startedAt;
        if (controller.signal.aborted || this.inFlight?.key !== key)
          return { status: "failed", ...base, elapsedMs, message: "prefetch_cancelled", accountRequired: false };
        this.entry = {
          presigned,
          cachedAtMs: this.now(),
          contentType,
          storageRegion: request.storageRegion,
          authScopeKey: request.authScopeKey,
          apiBaseUrl: normalizeEndpoint(request.apiBaseUrl),
          workerPresignBaseUrl: normalizeOptionalEndpoint(request.workerPresignBaseUrl),
          routingEnabled: request.routingEnabled,
        };
        return { status: "prefetched", ...base, elapsedMs };
      } catch (error) {
        const elapsedMs = this.now() - startedAt;
        const message = controller.signal.aborted ? "prefetch_cancelled" : error instanceof Error ? error.message : String(error);
        return { status: "failed", ...base, elapsedMs, message, accountRequired: isAccountRequired(error) };
      } finally {
        clearTimeout(timer);
        if (this.inFlight?.key === key && this.inFlight.controller === controller) this.inFlight = null;
      }
    })();
    this.inFlight = { key, controller, promise };
    return promise;
  }

  /** One-shot: any call empties the cache; the entry is handed out only when it fits the request. */
  consume(request: PresignConsumeRequest): { presigned: PresignedUpload; ageMs: number } | null {
    const entry = this.entry;
    if (entry === null) return null;
    this.entry = null;
    const nowMs = request.nowMs ?? this.now();
    if (!isCachedUploadUsable(entry, request, request.contentType ?? httpAsrFallbackContentType, nowMs)) return null;
    return { presigned: entry.presigned, ageMs: Math.max(0, nowMs - entry.cachedAtMs) };
  }

  clear(): void {
    this.entry = null;
    this.inFlight?.controller.abort();
    this.inFlight = null;
  }
}

export interface PresignRouting {
  apiBaseUrl: string;
  workerPresignBaseUrl: string | null;
  routingEnabled: boolean;
}

export interface AuthScopeSnapshot {
  userId: string | null;
  hasManualToken: boolean;
  status: string;
}

/** The account scope a presign was asked under: API base, bundle id and who is signed in. */
export function tempOssAuthScopeKey(settings: { apiBaseUrl: string; bundleId: string }, auth: AuthScopeSnapshot): string {
  const party = auth.userId !== null ? `user:${auth.userId}` : auth.hasManualToken ? "manual-token" : auth.status;
  return [settings.apiBaseUrl, settings.bundleId, party].join("|");
}

export interface PrefetchCoordinatorOptions {
  /** The HTTP fallback switch of this run. */
  fallbackEnabled: boolean;
  getSettings: () => { apiBaseUrl: string; bundleId: string };
  /** Where a presign goes: the routing of the recording it is for. */
  getPresignRouting: () => PresignRouting;
  getAuthSnapshot: () => AuthScopeSnapshot;
  getAccessToken: () => Promise<string | null>;
  authenticatedFetch: (token: string) => FetchLike;
  onAccountRequired: (recordingId: number) => void;
  currentStorageRegion: () => StorageRegion;
  userAgent: string;
  logger: { debug(event: string, fields: LogFields): void; warn(event: string, fields: LogFields): void };
  cache: HttpAsrFallbackPresignCache;
}

export class HttpAsrFallbackPrefetchCoordinator {
  private generation = 0;

  constructor(private readonly options: PrefetchCoordinatorOptions) {}

  get userAgent(): string {
    return this.options.userAgent;
  }

  isEnabled(): boolean {
    return this.options.fallbackEnabled;
  }

  authScopeKey(): string {
    return tempOssAuthScopeKey(this.options.getSettings(), this.options.getAuthSnapshot());
  }

  private routing(): PresignRouting {
    return this.options.getPresignRouting();
  }

  /** Starts a background prefetch and returns at once; it never fails its caller. */
  prefetch(recordingId: number): void {
    if (!this.isEnabled()) return;
    void this.runPrefetch(recordingId);
  }

  private async runPrefetch(recordingId: number): Promise<void> {
    const { options } = this;
    let storageRegion: StorageRegion | null = null;
    try {
      storageRegion = options.currentStorageRegion();
      const routing = this.routing();
      const scope = this.authScopeKey();
      const generation = this.generation;
      const token = await options.getAccessToken();
      if (generation !== this.generation) return;
      if (token === null || token === "") {
        options.logger.debug("asr.http_fallback.presign_prefetch_skipped", { recordingId, reason: "auth_unavailable", storageRegion });
        return;
      }
      const result = await options.cache.prefetch({
        ...routing,
        authToken: token,
        fetchImpl: options.authenticatedFetch(token),
        authScopeKey: scope,
        userAgent: options.userAgent,
        storageRegion,
        contentType: httpAsrFallbackContentType,
        fileSize: httpAsrFallbackMaxAudioBytes,
      });
      if (generation !== this.generation) return;
      const fields = { recordingId, status: result.status, storageRegion, elapsedMs: result.elapsedMs };
      if (result.status === "failed") {
        if (result.accountRequired && this.authScopeKey() === scope) options.onAccountRequired(recordingId);
        options.logger.warn("asr.http_fallback.presign_prefetch_failed", { ...fields, message: result.message });
        return;
      }
      options.logger.debug("asr.http_fallback.presign_prefetch", fields);
    } catch (error) {
      options.logger.warn("asr.http_fallback.presign_prefetch_failed", {
        recordingId,
        storageRegion,
        message: error instanceof Error ? error.message : String(error),
      });
    }
  }

  consumeForFallback(request: {
    recordingId?: number;
    historyRecordId?: string;
    generation: number;
    storageRegion: StorageRegion | null;
    apiBaseUrl: string | null;
    workerPresignBaseUrl: string | null;
    routingEnabled: boolean;
  }): { preparedPresignedUpload: PresignedUpload | null; presignCacheHit: boolean; presignCacheAgeMs: number | null } {
    const consumed = this.options.cache.consume({
      authScopeKey: this.authScopeKey(),
      storageRegion: request.storageRegion,
      apiBaseUrl: request.apiBaseUrl,
      workerPresignBaseUrl: request.workerPresignBaseUrl,
      routingEnabled: request.routingEnabled,
      contentType: httpAsrFallbackContentType,
    });
    this.options.logger.debug("asr.http_fallback.presign_cache", {
      recordingId: request.recordingId ?? null,
      historyRecordId: request.historyRecordId ?? null,
      generation: request.generation,
      storageRegion: request.storageRegion,
      hit: consumed !== null,
      ageMs: consumed?.ageMs ?? null,
    });
    return { preparedPresignedUpload: consumed?.presigned ?? null, presignCacheHit: consumed !== null, presignCacheAgeMs: consumed?.ageMs ?? null };
  }

  clear(reason: string): void {
    this.generation += 1;
    this.options.cache.clear();
    this.options.logger.debug("asr.http_fallback.presign_cache_cleared", { reason });
  }
}
