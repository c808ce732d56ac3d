// Telemetry as the application runs it: error reporting configured as early as possible,
// analytics once the settings are loaded, the properties sent with every event, the user's
// consent, and the identity of both services kept in line with the signed-in account.
import { errorMessage } from "../../shared/errors.js";
import type { WriteLog } from "../../support/log-types.js";
import { Analytics } from "./analytics.js";
import { appLaunchedEvent } from "./analytics-events.js";
import { GrowthFunnel } from "./growth-funnel.js";
import { SentryReporter } from "./sentry-reporter.js";
import { loadTelemetryConfig, type LoadTelemetryConfigOptions, type TelemetryConfig } from "./telemetry-config.js";
import { TelemetryRotationUnsavedError, type TelemetryStateFile } from "./telemetry-state.js";

/** The sign-out reasons that give the installation a new anonymous id. */
export const telemetryIdentityResetReasons: ReadonlySet<string> = new Set(["manual", "account_deleted"]);

/** How long each service may take to deliver what it holds at quit. */
export const telemetryShutdownBoundMs = 2000;

export interface TelemetryAccountSource {
  /** The signed-in account, or null when signed out or the session storage is unavailable. */
  account(): { userId: string } | null;
  /** Throws when the identity store cannot be read. */
  installId(): string;
}

export interface TelemetryHostFacts {
  registrationDistributionChannel: string;
  /** The shell's platform name: "win32", "darwin" or "linux". */
  platform: string;
  osRelease: string;
  shellName: string;
  shellVersion: string;
}

export interface TelemetryServiceOptions {
  writeLog: WriteLog;
  analytics?: Analytics;
  reporter?: SentryReporter;
}

export class TelemetryService {
  readonly analytics: Analytics;
  readonly reporter: SentryReporter;
  readonly growthFunnel: GrowthFunnel;
  private readonly writeLog: WriteLog;
  private config: TelemetryConfig | null = null;
  private state: TelemetryStateFile | null = null;
  private identityKey: string | null = null;

  constructor(options: TelemetryServiceOptions) {
    this.writeLog = options.writeLog;
    this.analytics = options.analytics ?? Analytics.shared;
    this.reporter = options.reporter ?? SentryReporter.shared;
    this.growthFunnel = new GrowthFunnel((event) => this.analytics.track(event));
  }

  get telemetryConfig(): TelemetryConfig | null {
    return this.config;
  }

  get telemetryIdentityKey(): string | null {
    return this.identityKey;
  }

  private logQuietly(event: string, fields: Record<string, unknown>, level: "info" | "warn" = "info"): void {
    try {
      this.writeLog[level](event, fields);
    } catch {
      // Telemetry never stops the application, not even through its log.
    }
  }

  configureTelemetryEarly(options: LoadTelemetryConfigOptions): void {
    try {
      this.config = loadTelemetryConfig(options);
      this.reporter.configure(this.config);
    } catch (error) {
      this.config = null;
      this.logQuietly("telemetry.configure_failed", { stage: "early", message: errorMessage(error) });
    }
  }

  configureTelemetryLate(options: { state: TelemetryStateFile; analyticsEnabled: boolean; host: TelemetryHostFacts }): void {
    const config = this.config;
    if (config === null) return;
    this.state = options.state;
    try {
      const identity = options.state.getOrCreateTelemetryIdentity();
      this.analytics.configure(config, identity.distinctId, {
        anonymousMergedIntoUserId: identity.anonymousMergedIntoUserId,
        persistAnonymousMergeOwner: (userId) => {
          try {
            options.state.recordTelemetryAnonymousMergeOwner(userId);
          } catch (error) {
            this.logQuietly("telemetry.merge_owner_persist_failed", { message: errorMessage(error) });
          }
        },
      });
      this.analytics.setEnabled(options.analyticsEnabled);
      const windows = options.host.platform === "win32";
      this.analytics.registerSuperProperties({
        platform: "windows",
        app_variant: config.appVariant,
        app_version: config.appVersion,
        build_number: config.buildNumber,
        distribution_channel: config.distributionChannel,
        acquisition_channel: windows ? options.host.registrationDistributionChannel : "unknown",
        runtime_platform: windows ? "windows" : "development",
        $os: "Windows",
        $os_version: options.host.osRelease,
        $browser: options.host.shellName,
        $browser_version: options.host.shellVersion,
        $device_type: "Desktop",
      });
      this.setTelemetryAppUserProperties();
      this.logQuietly("telemetry.configured", {
        posthogEnabled: config.posthog.enabled && options.analyticsEnabled,
        sentryEnabled: config.sentry.enabled,
        appVariant: config.appVariant,
        distributionChannel: config.distributionChannel,
      });
    } catch (error) {
      this.logQuietly("telemetry.configure_failed", { stage: "late", message: errorMessage(error) });
    }
  }

  setTelemetryAppUserProperties(): void {
    const config = this.config;
    if (config === null) return;
    this.analytics.setUserProperties({
      platform: "windows",
      app_variant: config.appVariant,
      distribution_channel: config.distributionChannel,
      app_version: config.appVersion,
    });
  }

  /** The launch event, with the first-open flag when it can be read and stored. */
  trackApplicationOpened(): void {
    let firstOpen: boolean | null = null;
    try {
      firstOpen = this.state?.consumeFirstInstrumentedOpen() ?? null;
    } catch {
      firstOpen = null;
    }
    this.analytics.track(firstOpen === null ? { name: "Application Opened" } : appLaunchedEvent(null, firstOpen));
  }

  setAnalyticsEnabled(enabled: boolean): void {
    this.analytics.setEnabled(enabled);
  }

  forgetTelemetryIdentityKey(): void {
    this.identityKey = null;
  }

  /** Aligns both services with the signed-in account; errors of the identity store reach the caller. */
  syncTelemetryIdentity(reason: string, source: TelemetryAccountSource): void {
    const account = source.account();
    if (account === null) {
      if (this.identityKey !== null) {
        this.reporter.clearIdentity();
        this.identityKey = null;
        if (telemetryIdentityResetReasons.has(reason)) {
          this.analytics.reset(this.rotateDistinctId(reason));
          this.growthFunnel.setScope(null);
          this.logQuietly("telemetry.identity_cleared", { reason });
        } else {
          this.logQuietly("telemetry.identity_kept", { reason, sentryIdentityCleared: true });
        }
      }
      void this.analytics.reloadFeatureFlags();
      return;
    }
    const installId = source.installId();
    const key = `${account.userId}::${installId}`;
    if (key === this.identityKey) return;
    this.identityKey = key;
    const identifySent = this.analytics.setUserId(account.userId);
    this.growthFunnel.setScope(account.userId);
    this.analytics.setUserProperties({ platform_user_id: account.userId, device_id: installId });
    this.analytics.setPersonPropertiesForFlags({ platform_user_id: account.userId });
    void this.analytics.reloadFeatureFlags();
    this.reporter.setAccountUser({ platformUserId: account.userId, deviceId: installId });
    this.logQuietly("telemetry.identity_synced", { reason, hasAccount: true, posthogIdentifySent: identifySent });
  }

  /** The installation's new anonymous id. One that cannot be stored is used all the same and stored by a later write. */
  private rotateDistinctId(reason: string): string | undefined {
    try {
      return this.state?.rotateTelemetryDistinctId();
    } catch (error) {
      if (!(error instanceof TelemetryRotationUnsavedError)) throw error;
      this.logQuietly("telemetry.identity_rotation_unsaved", { reason, message: errorMessage(error.cause) }, "warn");
      return error.distinctId;
    }
  }

  /** Delivers what both services still hold, each within its own bound. */
  async shutdown(boundMs: number = telemetryShutdownBoundMs): Promise<void> {
    try {
      this.state?.saveUnsavedRotation();
    } catch (error) {
      this.logQuietly("telemetry.identity_rotation_unsaved", { reason: "shutdown", message: errorMessage(error) }, "warn");
    }
    await Promise.all([this.analytics.shutdown(boundMs), this.reporter.shutdown(boundMs)]);
  }
}
