// Product analytics and error reporting in the running application. Error reporting is set
// up before the shell is ready; once it is, analytics is configured from the loaded
// settings, the identity is aligned with the stored account, the launch is reported, and the
// pages' funnel steps are registered. Other features reach telemetry through what this
// feature returns; the quit delivers what both services still hold within its bound.
import { homedir } from "node:os";
import type { CrossPlatformPromoAction } from "../../core/telemetry/analytics-events.js";
import { Analytics, type TextDeliveryOutcome } from "../../core/telemetry/analytics.js";
import { OutgoingTextScrubber } from "../../core/telemetry/outgoing-scrub.js";
import { SentryReporter } from "../../core/telemetry/sentry-reporter.js";
import { TelemetryBindings, type AccountTelemetry, type SettingsTelemetry } from "../../core/telemetry/telemetry-bindings.js";
import { TelemetryService } from "../../core/telemetry/telemetry-service.js";
import { TelemetryStateFile } from "../../core/telemetry/telemetry-state.js";
import { VoicePipelineTelemetry, type CurrentRecordingFacts } from "../../core/telemetry/voice-pipeline-telemetry.js";
import { appProfile } from "../../shared/app-profile.js";
import type { Disposable } from "../../shared/lifecycle/disposable.js";
import { isOnboardingStepId, onboardingStepNumber, type OnboardingStepId } from "../../shared/onboarding-steps.js";
import type { UiLocale } from "../../shared/product-locale.js";
import { createFunnelBridgeHandlers } from "../bridge-handlers/funnel-handlers.js";
import type { Feature } from "./feature.js";
import type { ApplicationOptions, FeaturePorts } from "./feature-context.js";

export interface TelemetryFeature extends Disposable {
  /** The sign-in events and identity alignment of the account handlers. */
  readonly account: AccountTelemetry;
  /** Consent, identity and funnel calls of the settings update. */
  readonly settings: SettingsTelemetry;
  trackCrossPlatformPromo(action: CrossPlatformPromoAction, locale: UiLocale): void;
  /** A delivery that failed, or one sent without confirmation (counted into a daily summary). */
  trackTextDeliveryOutcome(outcome: TextDeliveryOutcome): void;
  /** The recording events, over the facts of the current recording. */
  voicePipeline(currentRecording: () => CurrentRecordingFacts): VoicePipelineTelemetry;
  /** A skipped onboarding step: logged and counted in the growth funnel. */
  onboardingStepSkipped(step: OnboardingStepId): void;
}

/** What a feature that reports to telemetry receives of it. */
export interface WithTelemetry<K extends keyof TelemetryFeature> {
  readonly telemetry: Pick<TelemetryFeature, K>;
}

export interface TelemetryFeatureContext extends FeaturePorts<"state" | "auth" | "log" | "shell" | "userDataPath" | "bridge", "host" | "appVersion"> {
  readonly telemetry: TelemetryService;
}

function personalTexts(options: ApplicationOptions): OutgoingTextScrubber {
  let hostName: string | undefined;
  try {
    hostName = options.deviceFacts().hostName;
  } catch {
    hostName = undefined;
  }
  return new OutgoingTextScrubber({ homePath: homedir(), hostName });
}

/** Error reporting as early as possible: before the shell is ready. */
export function configureTelemetryEarly(options: ApplicationOptions): TelemetryService {
  const scrubber = personalTexts(options);
  Analytics.shared.setScrubber(scrubber);
  SentryReporter.shared.setScrubber(scrubber, options.mainScriptDir);
  const telemetry = new TelemetryService({ writeLog: options.writeLog });
  telemetry.configureTelemetryEarly({
    appVersion: options.appVersion,
    bundleId: appProfile.bundleId,
    isPackaged: options.shell.isPackaged,
    appVariant: appProfile.appVariant,
    distributionChannel: appProfile.distributionChannel,
    buildSettings: appProfile.telemetry,
    switches: options.switches.telemetry,
  });
  return telemetry;
}

export const startTelemetry: Feature<TelemetryFeatureContext, TelemetryFeature> = (context) => {
  const { telemetry, state, auth, log, shell, options } = context;
  const bindings = new TelemetryBindings(
    telemetry,
    { account: () => auth.client.snapshot().account, installId: () => auth.client.getOrCreateInstallId() },
    log,
  );

  telemetry.configureTelemetryLate({
    state: new TelemetryStateFile(context.userDataPath),
    analyticsEnabled: state.settings.analyticsEnabled,
    host: {
      registrationDistributionChannel: appProfile.registrationDistributionChannel,
      platform: shell.platform,
      osRelease: options.host.kernelRelease(),
      shellName: shell.isPackaged ? "desktop-shell" : "local-shell",
      shellVersion: shell.shellVersion,
    },
  });
  bindings.syncTelemetryIdentity("startup");
  // The store is open and the settings loaded: the application is ready, and the launch is reported after the line that says so.
  log("app.ready", { version: options.appVersion });
  telemetry.trackApplicationOpened();
  telemetry.reporter.addBreadcrumb("lifecycle", "app_ready", "info", { app_version: options.appVersion });

  const onboardingStepSkipped = (step: OnboardingStepId) => {
    log.info("onboarding.step_skipped", { step, stepNumber: onboardingStepNumber(step) });
    telemetry.growthFunnel.skipped(step);
  };

  const registered = context.bridge.register({
    ...createFunnelBridgeHandlers({
      settings: () => state.settings,
      shortcutMonitorStatus: () => state.view.shortcutMonitorStatus,
      funnel: telemetry.growthFunnel,
    }),
    logOnboardingStepSkipped: (event, step) => {
      if (!isOnboardingStepId(step)) {
        log.warn("onboarding.step_skip_blocked", { stepType: event.argumentType(0) });
        return false;
      }
      onboardingStepSkipped(step);
      return true;
    },
  });

  return {
    account: bindings.accountTelemetry(),
    settings: bindings.settingsTelemetry(),
    trackCrossPlatformPromo: (action, locale) => bindings.trackCrossPlatformPromo(action, locale),
    trackTextDeliveryOutcome: (outcome) => telemetry.analytics.trackTextDeliveryOutcome(outcome),
    voicePipeline: (currentRecording) =>
      new VoicePipelineTelemetry({
        analytics: telemetry.analytics,
        reporter: telemetry.reporter,
        currentRecording,
        asrModel: () => state.settings.asrModel,
        allowRuntimeOverrides: appProfile.allowRuntimeProfileOverrides,
      }),
    onboardingStepSkipped,
    dispose: () => registered.dispose(),
  };
};
