// The upload storage region ("cn" or "global") sent with every central presign, so the
// object storage near the user is used. Decided by a GeoIP lookup, else by the latency of two
// ping endpoints, else by the locale; kept in memory and in "storage-region.json" (replaced
// atomically); refreshed when stale and re-detected after repeated failed or slow uploads.
import { readFileSync, unlinkSync } from "node:fs";
import { join } from "node:path";
import { writeUtf8FileAtomic, type AtomicFileSystem } from "../../support/files/atomic-file.js";
import { drainBoundedBody, readBoundedText } from "../../platform/http/bounded-response.js";
import type { FetchLike } from "../recognition-types.js";
import type { StorageRegion } from "../../core/network/presigned-upload-records.js";
import type { HttpAnswer } from "../../platform/http/http-fetch.js";

export type StorageRegionMethod = "geoip" | "latency" | "locale" | "fallback";

export interface StorageRegionDecision {
  region: StorageRegion;
  method: StorageRegionMethod;
  countryCode: string | null;
  detectedAt: string;
}

export const storageRegionFileName = "storage-region.json";
export const storageRegionFreshnessMs = 300_000;
export const geoIpTimeoutMs = 10_000;
export const pingTimeoutMs = 5_000;
export const latencyRatio = 1.2;
export const failedUploadsBeforeRedetection = 3;
export const slowUploadMs = 3_000;
export const slowUploadsBeforeRedetection = 2;

const regions: ReadonlySet<string> = new Set(["cn", "global"]);
const methods: ReadonlySet<string> = new Set(["geoip", "latency", "locale", "fallback"]);

export function parseStorageRegionDecision(text: string): StorageRegionDecision | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.region !== "string" || !regions.has(record.region)) return null;
  if (typeof record.method !== "string" || !methods.has(record.method)) return null;
  if (typeof record.detectedAt !== "string" || Number.isNaN(Date.parse(record.detectedAt))) return null;
  const countryCode = typeof record.countryCode === "string" ? record.countryCode : null;
  return { region: record.region as StorageRegion, method: record.method as StorageRegionMethod, countryCode, detectedAt: record.detectedAt };
}

export function regionFromLocale(locale: string, preferredLanguages: readonly string[]): StorageRegion {
  const lowered = locale.toLowerCase();
  if (lowered.includes("cn") || lowered.includes("hans") || lowered.startsWith("zh")) return "cn";
  if (preferredLanguages.some((language) => language.toLowerCase().includes("hans") || language.toLowerCase().includes("zh-cn"))) return "cn";
  return "global";
}

export function determineRegionByLatency(
  cnMs: number | null,
  globalMs: number | null,
  tieRegion: StorageRegion = "global",
): { region: StorageRegion; method: "latency" | "fallback" } {
  if (cnMs !== null && globalMs !== null) {
    if (cnMs * latencyRatio < globalMs) return { region: "cn", method: "latency" };
    if (globalMs * latencyRatio < cnMs) return { region: "global", method: "latency" };
    return { region: tieRegion, method: "latency" };
  }
  if (cnMs !== null) return { region: "cn", method: "latency" };
  if (globalMs !== null) return { region: "global", method: "latency" };
  return { region: tieRegion, method: "fallback" };
}

export interface StorageRegionOptions {
  userDataPath: string;
  fetchImpl: FetchLike;
  nowMs: () => number;
  /** The application's locale and the system's preferred languages. */
  locale: () => { locale: string; preferredLanguages: readonly string[] };
  /** The ping endpoint of each region (GET, answering 2xx). */
  pingEndpoints: { cn: string; global: string };
  /** The account service base the GeoIP lookup goes to, until the controller sets its own provider. */
  defaultApiBaseUrl: string;
  /** The atomic writer's file calls; a test makes one fail. */
  fileSystem?: AtomicFileSystem;
}

/** The process's storage-region state; one per application, created at start-up. */
export class StorageRegionService {
  private cached: StorageRegionDecision | null = null;
  private detection: Promise<StorageRegionDecision> | null = null;
  private consecutiveFailures = 0;
  private consecutiveSlow = 0;
  private lastForcedRedetectionMs = 0;
  private apiBaseUrlProvider: () => string;
  private disposed = false;
  private readonly controllers = new Set<AbortController>();
  private pendingRefresh: NodeJS.Immediate | null = null;

  constructor(private readonly options: StorageRegionOptions) {
    this.apiBaseUrlProvider = () => options.defaultApiBaseUrl;
  }

  private get filePath(): string {
    return join(this.options.userDataPath, storageRegionFileName);
  }

  configureStorageRegionApiBaseUrlProvider(provider: () => string): void {
    this.apiBaseUrlProvider = provider;
  }

  private loaded(): StorageRegionDecision | null {
    if (this.cached !== null) return this.cached;
    try {
      this.cached = parseStorageRegionDecision(readFileSync(this.filePath, "utf8"));
    } catch {
      this.cached = null;
    }
    return this.cached;
  }

  private localeRegion(): StorageRegion {
    const { locale, preferredLanguages } = this.options.locale();
    return regionFromLocale(locale, preferredLanguages);
  }

  currentStorageRegionDecision(): { region: StorageRegion; method: StorageRegionMethod } {
    const decision = this.loaded();
    if (decision !== null) return { region: decision.region, method: decision.method };
    return { region: this.localeRegion(), method: "locale" };
  }

  currentStorageRegion(): StorageRegion {
    return this.currentStorageRegionDecision().region;
  }

  private isStale(): boolean {
    const decision = this.loaded();
    const detectedAt = decision === null ? Number.NaN : Date.parse(decision.detectedAt);
    return !(Number.isFinite(detectedAt) && this.options.nowMs() - detectedAt <= storageRegionFreshnessMs);
  }

  /**
   * Starts a detection when the decision is absent or older than five minutes, and returns at
   * once: the detection begins on the next turn of the event loop, since the process's first
   * request loads the whole HTTP client (about 90 ms) and the start-up calls this on its way
   * to opening the windows.
   */
  refreshStorageRegionInBackground(): void {
    if (this.disposed || this.pendingRefresh !== null || !this.isStale()) return;
    this.pendingRefresh = setImmediate(() => {
      this.pendingRefresh = null;
      if (this.isStale()) this.detectStorageRegion().catch(() => undefined);
    });
  }

  /** One detection at a time; a request while one runs shares it. */
  detectStorageRegion(): Promise<StorageRegionDecision> {
    this.detection ??= this.performStorageRegionDetection().finally(() => {
      this.detection = null;
    });
    return this.detection;
  }

  private async performStorageRegionDetection(): Promise<StorageRegionDecision> {
    const country = await this.lookUpCountry();
    let decision: Omit<StorageRegionDecision, "detectedAt">;
    if (country !== null) {
      decision = { region: country === "CN" ? "cn" : "global", method: "geoip", countryCode: country };
    } else {
      const [cn, global] = await Promise.all([this.ping(this.options.pingEndpoints.cn), this.ping(this.options.pingEndpoints.global)]);
      decision = { ...determineRegionByLatency(cn, global, this.localeRegion()), countryCode: null };
    }
    const complete: StorageRegionDecision = { ...decision, detectedAt: new Date(this.options.nowMs()).toISOString() };
    if (this.disposed) return complete;
    this.cached = complete;
    try {
      writeUtf8FileAtomic(this.filePath, JSON.stringify(complete), this.options.fileSystem);
    } catch {
      // The decision stays in memory; the next start detects again.
    }
    return complete;
  }

  private async timedGet(url: string, timeoutMs: number): Promise<HttpAnswer | null> {
    const controller = new AbortController();
    this.controllers.add(controller);
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      return await this.options.fetchImpl(url, { method: "GET", signal: controller.signal });
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
      this.controllers.delete(controller);
    }
  }

  private async lookUpCountry(): Promise<string | null> {
    const response = await this.timedGet(`${this.apiBaseUrlProvider().replace(/\/+$/, "")}/region`, geoIpTimeoutMs);
    if (response === null || !response.ok) return null;
    try {
      const body = JSON.parse(await readBoundedText(response, "storage_region")) as { country_code?: unknown };
      const code = typeof body.country_code === "string" ? body.country_code.trim().toUpperCase() : "";
      return code === "" ? null : code;
    } catch {
      return null;
    }
  }

  private async ping(url: string): Promise<number | null> {
    const started = this.options.nowMs();
    const response = await this.timedGet(url, pingTimeoutMs);
    if (response === null || !response.ok) return null;
    // A ping whose answer cannot be read within its limit did not answer.
    const answered = await drainBoundedBody(response, "storage_region").then(
      () => true,
      () => false,
    );
    return answered ? this.options.nowMs() - started : null;
  }

  reportStorageRegionUploadSuccess(): void {
    this.consecutiveFailures = 0;
  }

  reportStorageRegionUploadFailure(): void {
    this.consecutiveFailures += 1;
    const decision = decideUploadFeedback(this.consecutiveFailures, failedUploadsBeforeRedetection, this.options.nowMs(), this.lastForcedRedetectionMs);
    if (decision.action === "redetect") {
      this.consecutiveFailures = 0;
      this.forceRedetection();
    }
  }

  reportStorageRegionUploadDuration(ms: number): void {
    this.consecutiveSlow = ms >= slowUploadMs ? this.consecutiveSlow + 1 : 0;
    const decision = decideUploadFeedback(this.consecutiveSlow, slowUploadsBeforeRedetection, this.options.nowMs(), this.lastForcedRedetectionMs);
    if (decision.action === "redetect") {
      this.consecutiveSlow = 0;
      this.forceRedetection();
    }
  }

  private forceRedetection(): void {
    this.lastForcedRedetectionMs = this.options.nowMs();
    try {
      unlinkSync(this.filePath);
    } catch {
      // Already gone.
    }
    this.detectStorageRegion().catch(() => undefined);
  }

  dispose(): void {
    this.disposed = true;
    if (this.pendingRefresh !== null) clearImmediate(this.pendingRefresh);
    this.pendingRefresh = null;
    for (const controller of this.controllers) controller.abort();
    this.controllers.clear();
  }
}

/** Whether a run of failed or slow uploads forces a re-detection: at the threshold, at most once per five minutes. */
export function decideUploadFeedback(count: number, threshold: number, nowMs: number, lastForcedMs: number): { action: "none" | "redetect" } {
  if (count < threshold) return { action: "none" };
  return nowMs - lastForcedMs > storageRegionFreshnessMs ? { action: "redetect" } : { action: "none" };
}
