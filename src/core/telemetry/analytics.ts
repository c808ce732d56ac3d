// The main process's one product-analytics client. It keeps the analytics identity (the
// installation's anonymous id, replaced by the account's user id after sign-in, with a
// one-time merge), the properties sent with every event, the person properties and values
// of the feature flags, and the daily aggregate of unverified text deliveries. Nothing is
// sent until it is configured and enabled; switching it off drops what is still queued.
import { promisify } from "node:util";
import { gzip } from "node:zlib";
import type { PostHog, PostHogOptions } from "posthog-node";
import { DeferredClient } from "./deferred-client.js";
import { readBoundedText } from "../../platform/http/bounded-response.js";
import type { HttpFetch } from "../../platform/http/http-fetch.js";
import { httpFetch } from "../../platform/http/service-network.js";
import {
  diagnosticsProfileForVariant,
  sanitizeAnalyticsEventForProfile,
  sanitizeFeatureFlagPersonPropertiesForProfile,
  sanitizeSuperPropertiesForProfile,
  type AnalyticsEvent,
  type AnalyticsProperties,
  type DiagnosticsProfile,
} from "./analytics-filter.js";
import { textDeliveryFailedEvent } from "./analytics-events.js";
import { OutgoingTextScrubber } from "./outgoing-scrub.js";
import type { TelemetryConfig } from "./telemetry-config.js";

export type FeatureFlagValue = string | boolean;

/** What the analytics client is asked to do; the factory is the one place that knows the vendor's client. */
export interface AnalyticsClient {
  capture(message: { distinctId: string; event: string; properties: AnalyticsProperties }): void;
  getAllFlags(distinctId: string, options: { personProperties: Record<string, string>; flagKeys: string[] }): Promise<Record<string, FeatureFlagValue>>;
  /** Off: events still queued are dropped and new ones refused; on: capture again. */
  setSending(on: boolean): void;
  shutdown(timeoutMs: number): Promise<void>;
}

export type AnalyticsClientFactory = (config: TelemetryConfig) => AnalyticsClient;

export const analyticsRequestTimeoutMs = 10000;
export const analyticsFlagRequestTimeoutMs = 3000;
export const unverifiedDeliveryFlushMs = 30 * 60000;

type AnalyticsFetch = NonNullable<PostHogOptions["fetch"]>;

const gzipAsync = promisify(gzip);

/**
 * The analytics client's requests, each answer read within the analytics limit before the
 * client sees it; an answer past it fails the request as an unreachable host does.
 */
export function boundedAnalyticsFetch(send: HttpFetch = httpFetch): AnalyticsFetch {
  return async (url, options) => {
    const body = options.body instanceof Uint8Array ? new Uint8Array(options.body.buffer, options.body.byteOffset, options.body.byteLength) : options.body;
    const response = await send(url, { method: options.method, headers: options.headers, body, signal: options.signal });
    const text = await readBoundedText(response, "analytics");
    return { status: response.status, headers: response.headers, text: () => Promise.resolve(text), json: () => Promise.resolve(JSON.parse(text) as unknown) };
  };
}

/**
 * The vendor's client, its library imported at the first event or flag request: an
 * application that was never allowed to send (no consent) never loads it. Events are kept in
 * order until it is there; switched off, it drops what it still holds.
 */
export function createPostHogClient(config: TelemetryConfig): AnalyticsClient {
  const deferred = new DeferredClient(async () => createLoadedPostHogClient((await import("posthog-node")).PostHog, config));
  let sending = true;
  return {
    capture(message) {
      // Switched off, the vendor's client refuses new events too.
      if (sending) deferred.run((client) => client.capture(message));
    },
    async getAllFlags(distinctId, options) {
      const flags = await deferred.use((client) => client.getAllFlags(distinctId, options));
      if (flags === null) throw new Error("The analytics library could not be loaded");
      return flags;
    },
    setSending(on) {
      sending = on;
      // Never loaded, it holds nothing to drop and refuses nothing yet.
      if (deferred.started) deferred.run((client) => client.setSending(on));
    },
    shutdown: async (timeoutMs) => {
      if (deferred.started) await deferred.use((client) => client.shutdown(timeoutMs));
    },
  };
}

/** A batch gzipped by Node's zlib; null (sent as it is) when that fails, as the vendor's own compressor does. */
export async function gzipAnalyticsPayload(payload: string): Promise<Uint8Array<ArrayBuffer> | null> {
  try {
    return new Uint8Array(await gzipAsync(payload));
  } catch {
    return null;
  }
}

/**
 * The vendor's client with its batches gzipped by Node's zlib. Its own compressor goes through
 * the web `Response` class, whose loading pulls Node's whole fetch engine into the process
 * (several MB kept resident) for nothing else; what goes on the wire stays the same.
 */
function withNodeCompression(PostHogClient: typeof PostHog): typeof PostHog {
  return class NodeCompressedPostHog extends PostHogClient {
    protected override isCompressionAvailable(): boolean {
      return true;
    }

    protected override compressPayload(payload: string): Promise<Uint8Array<ArrayBuffer> | null> {
      return gzipAnalyticsPayload(payload);
    }
  };
}

function createLoadedPostHogClient(VendorClient: typeof PostHog, config: TelemetryConfig): AnalyticsClient {
  const PostHogClient = withNodeCompression(VendorClient);
  const client = new PostHogClient(config.posthog.apiKey, {
    host: config.posthog.host,
    flushAt: config.posthog.flushAt,
    flushInterval: config.posthog.flushIntervalMs,
    requestTimeout: analyticsRequestTimeoutMs,
    featureFlagsRequestTimeoutMs: analyticsFlagRequestTimeoutMs,
    // No local flag evaluation: flags are asked for per identity.
    featureFlagsPollingInterval: null,
    fetch: boundedAnalyticsFetch(),
  });
  // The client's own failures (an unreachable host) are not the application's to report.
  client.on("error", () => undefined);
  return {
    capture: (message) => client.capture(message),
    getAllFlags: (distinctId, options) => client.getAllFlags(distinctId, options),
    setSending(on) {
      if (on) {
        void client.optIn();
        return;
      }
      void client.optOut();
      client.setPersistedProperty("queue" as Parameters<typeof client.setPersistedProperty>[0], []);
    },
    shutdown: (timeoutMs) => client.shutdown(timeoutMs),
  };
}

export interface UnverifiedDeliveryAggregate {
  usageDay: string;
  counts: Map<string, number>;
  timer: ReturnType<typeof setTimeout> | null;
}

export interface TextDeliveryOutcome {
  scope: string;
  outcome: string;
  reasonGroup: string;
}

export interface AnalyticsOptions {
  createClient?: AnalyticsClientFactory;
  scrubber?: OutgoingTextScrubber;
  now?: () => Date;
}

export interface ConfigureAnalyticsOptions {
  anonymousMergedIntoUserId: string | null;
  persistAnonymousMergeOwner: (userId: string) => void;
}

export class Analytics {
  static readonly shared = new Analytics();

  private readonly createClient: AnalyticsClientFactory;
  private scrubber: OutgoingTextScrubber;
  private readonly now: () => Date;

  private client: AnalyticsClient | null = null;
  private config: TelemetryConfig | null = null;
  private enabled = false;
  private anonymousDistinctId: string | null = null;
  private anonymousIdMergedIntoUserId: string | null = null;
  private persistAnonymousMergeOwner: ((userId: string) => void) | null = null;
  private distinctId: string | null = null;
  private identifiedUserId: string | null = null;
  private sentIdentifyUserId: string | null = null;
  private superProperties: AnalyticsProperties = {};
  private personPropertiesForFlags: AnalyticsProperties = {};
  private featureFlags = new Map<string, FeatureFlagValue>();
  private featureFlagRequestGeneration = 0;
  private unverifiedDelivery: UnverifiedDeliveryAggregate | null = null;

  constructor(options: AnalyticsOptions = {}) {
    this.createClient = options.createClient ?? createPostHogClient;
    this.scrubber = options.scrubber ?? new OutgoingTextScrubber();
    this.now = options.now ?? (() => new Date());
  }

  /** The home folder and device name to keep out of outgoing texts. */
  setScrubber(scrubber: OutgoingTextScrubber): void {
    this.scrubber = scrubber;
  }

  configure(config: TelemetryConfig, anonymousDistinctId: string, options: ConfigureAnalyticsOptions): void {
    this.config = config;
    this.anonymousDistinctId = anonymousDistinctId;
    this.anonymousIdMergedIntoUserId = options.anonymousMergedIntoUserId;
    this.persistAnonymousMergeOwner = options.persistAnonymousMergeOwner;
    this.distinctId ??= anonymousDistinctId;
    if (this.client !== null) return;
    if (!config.posthog.enabled) {
      this.enabled = false;
      return;
    }
    this.client = this.createClient(config);
    this.enabled = true;
  }

  isEnabled(): boolean {
    return this.enabled;
  }

  setEnabled(wanted: boolean): void {
    const next = wanted && this.client !== null && this.config?.posthog.enabled === true;
    const previous = this.enabled;
    this.enabled = next;
    if (next !== previous) this.featureFlagRequestGeneration += 1;
    if (!next) {
      this.dropUnverifiedDelivery();
      this.featureFlags.clear();
      this.client?.setSending(false);
      return;
    }
    if (!previous) {
      this.client?.setSending(true);
      this.identifyCurrentUser();
    }
  }

  currentDistinctId(): string | null {
    return this.distinctId;
  }

  diagnosticsProfile(): DiagnosticsProfile {
    return diagnosticsProfileForVariant(this.config?.appVariant ?? "alpha");
  }

  withIdentityStamp(record: AnalyticsProperties): AnalyticsProperties {
    return { ...record, is_logged_in: this.identifiedUserId !== null };
  }

  sanitizedSuperProperties(): AnalyticsProperties {
    return sanitizeSuperPropertiesForProfile(this.superProperties, this.diagnosticsProfile());
  }

  private capture(distinctId: string, event: string, properties: AnalyticsProperties): void {
    this.client?.capture({ distinctId, event, properties: this.scrubber.record(properties) });
  }

  track(event: AnalyticsEvent, expectedDistinctId: string | null = this.distinctId): void {
    if (!this.enabled || this.client === null || this.distinctId === null || this.distinctId !== expectedDistinctId) return;
    const merged = { name: event.name, properties: { ...this.superProperties, ...(event.properties ?? {}) } };
    const filtered = sanitizeAnalyticsEventForProfile(merged, this.diagnosticsProfile());
    if (filtered === null) return;
    this.capture(this.distinctId, filtered.name, this.withIdentityStamp(filtered.properties ?? {}));
  }

  trackTextDeliveryOutcome(outcome: TextDeliveryOutcome): void {
    if (outcome.outcome !== "shortcut_sent_unverified") {
      this.track(textDeliveryFailedEvent(outcome));
      return;
    }
    if (!this.enabled || this.client === null || this.distinctId === null) return;
    const usageDay = this.now().toISOString().slice(0, 10);
    if (this.unverifiedDelivery !== null && this.unverifiedDelivery.usageDay !== usageDay) this.flushUnverifiedDelivery();
    if (this.unverifiedDelivery === null) {
      const timer = setTimeout(() => this.flushUnverifiedDelivery(), unverifiedDeliveryFlushMs);
      timer.unref();
      this.unverifiedDelivery = { usageDay, counts: new Map(), timer };
    }
    const counts = this.unverifiedDelivery.counts;
    counts.set(outcome.scope, (counts.get(outcome.scope) ?? 0) + 1);
  }

  takeUnverifiedDelivery(): UnverifiedDeliveryAggregate | null {
    const pending = this.unverifiedDelivery;
    this.unverifiedDelivery = null;
    if (pending?.timer) clearTimeout(pending.timer);
    return pending;
  }

  flushUnverifiedDelivery(): void {
    const pending = this.takeUnverifiedDelivery();
    if (pending === null) return;
    for (const [scope, count] of pending.counts) {
      try {
        this.track({ name: "text_delivery_unverified_summary", properties: { platform: "windows", scope, usage_day: pending.usageDay, count } });
      } catch {
        // One summary that cannot be handed over does not keep the others back.
      }
    }
  }

  private dropUnverifiedDelivery(): void {
    this.takeUnverifiedDelivery();
  }

  /** Returns whether an identify event was sent. */
  setUserId(userId: string | null | undefined): boolean {
    const id = userId?.trim() ?? "";
    if (id === "") {
      this.reset();
      return false;
    }
    if (id !== this.identifiedUserId) this.dropUnverifiedDelivery();
    const isNew = id !== this.identifiedUserId;
    this.distinctId = id;
    this.identifiedUserId = id;
    if (isNew) {
      this.personPropertiesForFlags = { platform_user_id: id };
      this.featureFlags.clear();
      this.featureFlagRequestGeneration += 1;
      this.sentIdentifyUserId = null;
    } else {
      this.personPropertiesForFlags = { ...this.personPropertiesForFlags, platform_user_id: id };
    }
    return this.identifyCurrentUser();
  }

  identifyCurrentUser(): boolean {
    const userId = this.identifiedUserId;
    if (!this.enabled || this.client === null || userId === null || this.sentIdentifyUserId === userId) return false;
    const properties: AnalyticsProperties = { ...this.withIdentityStamp(this.sanitizedSuperProperties()), $set: { platform_user_id: userId } };
    const anonymous = this.anonymousDistinctId;
    if (anonymous !== null && anonymous !== userId && (this.anonymousIdMergedIntoUserId === null || this.anonymousIdMergedIntoUserId === userId)) {
      properties.$anon_distinct_id = anonymous;
      if (this.anonymousIdMergedIntoUserId !== userId) {
        this.anonymousIdMergedIntoUserId = userId;
        this.persistAnonymousMergeOwner?.(userId);
      }
    }
    this.capture(userId, "$identify", properties);
    this.sentIdentifyUserId = userId;
    return true;
  }

  setUserProperties(record: AnalyticsProperties): void {
    if (!this.enabled || this.client === null || this.distinctId === null || Object.keys(record).length === 0) return;
    const filtered = sanitizeAnalyticsEventForProfile({ name: "$set", properties: record }, this.diagnosticsProfile());
    if (filtered === null || Object.keys(filtered.properties ?? {}).length === 0) return;
    this.capture(this.distinctId, "$set", { ...this.withIdentityStamp(this.sanitizedSuperProperties()), $set: filtered.properties });
  }

  setPersonPropertiesForFlags(record: AnalyticsProperties): void {
    this.personPropertiesForFlags = sanitizeFeatureFlagPersonPropertiesForProfile({ ...this.personPropertiesForFlags, ...record }, this.diagnosticsProfile());
  }

  registerSuperProperties(record: AnalyticsProperties): void {
    this.superProperties = { ...this.superProperties, ...record };
  }

  featureFlag(key: string): FeatureFlagValue | null {
    return this.enabled ? (this.featureFlags.get(key) ?? null) : null;
  }

  featureFlagBool(key: string): boolean | null {
    const value = this.featureFlag(key);
    return typeof value === "boolean" ? value : null;
  }

  async reloadFeatureFlags(): Promise<void> {
    const client = this.client;
    const config = this.config;
    const distinctId = this.distinctId;
    if (!this.enabled || client === null || distinctId === null || config === null) return;
    const generation = ++this.featureFlagRequestGeneration;
    const personProperties: Record<string, string> = {};
    for (const [key, value] of Object.entries(sanitizeFeatureFlagPersonPropertiesForProfile(this.personPropertiesForFlags, this.diagnosticsProfile()))) {
      if (typeof value === "string") personProperties[key] = value;
    }
    let answer: Record<string, FeatureFlagValue>;
    try {
      answer = await client.getAllFlags(distinctId, { personProperties, flagKeys: [...config.posthog.knownFeatureFlags] });
    } catch {
      return;
    }
    if (!this.enabled || generation !== this.featureFlagRequestGeneration || this.distinctId !== distinctId) return;
    this.featureFlags = new Map(Object.entries(answer));
  }

  reset(newAnonymousDistinctId?: string): void {
    this.dropUnverifiedDelivery();
    if (newAnonymousDistinctId !== undefined) {
      this.anonymousDistinctId = newAnonymousDistinctId;
      this.anonymousIdMergedIntoUserId = null;
    }
    this.distinctId = this.anonymousDistinctId;
    this.identifiedUserId = null;
    this.sentIdentifyUserId = null;
    this.personPropertiesForFlags = {};
    this.featureFlags.clear();
    this.featureFlagRequestGeneration += 1;
  }

  async shutdown(timeoutMs: number): Promise<void> {
    this.flushUnverifiedDelivery();
    const client = this.client;
    if (client === null) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, timeoutMs);
    });
    try {
      await Promise.race([client.shutdown(timeoutMs), bound]);
    } finally {
      clearTimeout(timer);
    }
  }
}
