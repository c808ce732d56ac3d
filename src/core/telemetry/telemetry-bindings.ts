// Telemetry as the other services call it: the account handlers' sign-in events and
// identity alignment, the settings update's consent and funnel calls, and the promotion
// card. Each is a thin shape over the one `TelemetryService`, so the controller and the
// tests wire the same thing.
import type { LoginCodeRequestKind } from "../../shared/account/login-answers.js";
import { errorMessage } from "../../shared/errors.js";
import type { UiLocale } from "../../shared/product-locale.js";
import type { LoginFailureReason, LoginSupportFailure } from "../account/login-failure.js";
import type { WriteLog } from "../../support/log-types.js";
import {
  authCodeRequestedEvent,
  authCodeSubmitResultEvent,
  authCompletedEvent,
  crossPlatformPromoEvent,
  type CrossPlatformPromoAction,
} from "./analytics-events.js";
import type { TelemetryAccountSource, TelemetryService } from "./telemetry-service.js";

export interface AccountTelemetry {
  syncTelemetryIdentity(reason: string): void;
  analytics: {
    distinctId(): string | null;
    codeRequested(
      outcome: { outcome: "success" | "failure"; failureReason?: LoginFailureReason; requestKind?: LoginCodeRequestKind },
      distinctId: string | null,
    ): void;
    codeSubmitResult(failure: LoginSupportFailure | null, distinctId: string | null): void;
    authCompleted(isNewUser: boolean | null): void;
  };
}

export interface SettingsTelemetry {
  setAnalyticsEnabled(enabled: boolean): void;
  setTelemetryAppUserProperties(): void;
  forgetTelemetryIdentityKey(): void;
  syncTelemetryIdentity(reason: string): void;
  completeOnboardingFunnel(): void;
  restartOnboardingFunnel(): void;
}

export class TelemetryBindings {
  constructor(
    private readonly telemetry: TelemetryService,
    private readonly account: TelemetryAccountSource,
    private readonly writeLog: WriteLog,
  ) {}

  /** Aligns the identity; a failing identity store is logged, so a sign-in that succeeded still answers as one. */
  syncTelemetryIdentity(reason: string): void {
    try {
      this.telemetry.syncTelemetryIdentity(reason, this.account);
    } catch (error) {
      this.writeLog.warn("telemetry.identity_sync_failed", { reason, message: errorMessage(error) });
    }
  }

  accountTelemetry(): AccountTelemetry {
    const analytics = this.telemetry.analytics;
    return {
      syncTelemetryIdentity: (reason) => this.syncTelemetryIdentity(reason),
      analytics: {
        distinctId: () => analytics.currentDistinctId(),
        codeRequested: (outcome, distinctId) => analytics.track(authCodeRequestedEvent(outcome), distinctId),
        codeSubmitResult: (failure, distinctId) => analytics.track(authCodeSubmitResultEvent(failure), distinctId),
        authCompleted: (isNewUser) => analytics.track(authCompletedEvent(isNewUser)),
      },
    };
  }

  settingsTelemetry(): SettingsTelemetry {
    const telemetry = this.telemetry;
    return {
      setAnalyticsEnabled: (enabled) => telemetry.setAnalyticsEnabled(enabled),
      setTelemetryAppUserProperties: () => telemetry.setTelemetryAppUserProperties(),
      forgetTelemetryIdentityKey: () => telemetry.forgetTelemetryIdentityKey(),
      syncTelemetryIdentity: (reason) => this.syncTelemetryIdentity(reason),
      completeOnboardingFunnel: () => telemetry.growthFunnel.completed(),
      restartOnboardingFunnel: () => telemetry.growthFunnel.restart(),
    };
  }

  trackCrossPlatformPromo(action: CrossPlatformPromoAction, locale: UiLocale): void {
    this.telemetry.analytics.track(crossPlatformPromoEvent(action, locale));
  }
}
