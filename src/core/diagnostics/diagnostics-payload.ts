// The state descriptions a developer build copies for support. They never carry dictated
// text, error texts, tokens, account identifiers, full service addresses or device names:
// texts become lengths, messages coarse codes, addresses host names and secrets flags.
import type { AppProfile } from "../../shared/app-profile.js";
import { isFailureCode } from "../../shared/bridge/bridge-failure.js";
import type { ErrorRecord } from "../../shared/error-record.js";
import { userFacingErrorKindOf, type UserFacingErrorKind } from "../../shared/user-facing-error.js";
import { systemDefaultAudioInputDeviceId } from "../../shared/audio-input-selection.js";
import type { Settings } from "../../shared/settings/settings-record.js";
import type { DatabaseHealth } from "../../store/database-health.js";
import type { DatabaseOpenReport, DatabaseRecoveryDiagnostics } from "../../store/recovery/index.js";

/** The parts of the controller's snapshot the payload reads. */
export interface DiagnosticsSnapshotInput {
  appVersion: string;
  osVersion: string;
  state: string;
  asr: { status: string; sessionId: string | null };
  audio: { chunks: number; bytes: number; durationMs: number };
  auth: { status: string; storageState?: string | null; account: unknown; manualTokenConfigured: boolean; canRefresh: boolean };
  entitlement: {
    status: string;
    weeklyUsagePercent: number | null;
    outputTokensUsed: number | null;
    outputTokensLimit: number | null;
    error: ErrorRecord | null;
  };
  latestText: string;
  partialText: string;
  /** The recorder's error as its code; its message is never read. */
  error: ErrorRecord | null;
  noticeMessage: string | null;
}

export type DiagnosticDatabaseHealth = DatabaseHealth | { errorCode: string };

export interface DiagnosticsEnvironment {
  now: Date;
  profile: Pick<AppProfile, "profile" | "appVariant" | "distributionChannel">;
  platform: string;
  arch: string;
}

/** The kinds support reads as one group; an error of any other kind, or none, goes as its own code. */
const diagnosticGroups: Partial<Record<UserFacingErrorKind, string>> = {
  retryAudioUnavailable: "retry_audio_unavailable",
  weeklyQuota: "quota_limit",
  dailyQuota: "quota_limit",
  quota: "quota_limit",
  authRequired: "auth",
  networkUnavailable: "network",
  networkUnstable: "network",
  networkTimeout: "network",
  transcriptionTimeout: "network",
  microphonePermission: "audio",
};

/** HTTP refusals of the credentials, carried as a request error's `status`. */
const authStatuses: ReadonlySet<string> = new Set(["401", "403"]);

/**
 * The code a support payload carries for an error: its kind's group (a refused credential
 * counts as "auth"), else its own code when that is one of this system's. Its message is never read.
 */
export function diagnosticErrorCode(error: ErrorRecord | null | undefined): string | null {
  if (error === null || error === undefined) return null;
  const kind = userFacingErrorKindOf(error);
  const group = kind === null ? undefined : diagnosticGroups[kind];
  if (group !== undefined) return group;
  if (error.params?.status !== undefined && authStatuses.has(error.params.status)) return "auth";
  return isFailureCode(error.code) ? error.code : "error";
}

/** The host (with its port when given) of an address, or "invalid". */
export function diagnosticUrlHost(address: string): string {
  try {
    const host = new URL(address).host;
    return host === "" ? "invalid" : host;
  } catch {
    return "invalid";
  }
}

export function diagnosticSettings(settings: Settings) {
  const groups = Object.keys(settings.languageVariantPreferences ?? {}).sort();
  return {
    apiHost: diagnosticUrlHost(settings.apiBaseUrl),
    llmHost: diagnosticUrlHost(settings.llmBaseUrl),
    asrHost: diagnosticUrlHost(settings.backendBaseUrl),
    bundleId: settings.bundleId,
    asrModel: settings.asrModel,
    asrAudioFormat: settings.asrAudioFormat,
    insertMode: settings.insertMode,
    autoPaste: settings.autoPaste,
    historyRetention: settings.historyRetention,
    onboardingCompleted: settings.onboardingCompleted,
    soundFeedbackEnabled: settings.soundFeedbackEnabled,
    muteSystemAudioWhileRecording: settings.muteSystemAudioWhileRecording,
    launchAtLogin: settings.launchAtLogin,
    analyticsEnabled: settings.analyticsEnabled,
    targetTranslationLanguage: settings.targetTranslationLanguage,
    dictationPunctuationMode: settings.dictationPunctuationMode,
    languageVariantPreferenceGroups: groups,
    languageVariantPreferenceGroupCount: groups.length,
    audioInput: settings.audioInputDeviceId === systemDefaultAudioInputDeviceId ? "system" : "custom",
    authTokenConfigured: settings.authToken.trim() !== "",
    shortcutActionsConfigured: Object.fromEntries(
      Object.entries(settings.shortcuts as unknown as Record<string, string>).map(([action, shortcut]) => [
        action,
        typeof shortcut === "string" && shortcut.trim() !== "",
      ]),
    ),
  };
}

export function buildGlobalDiagnosticsPayload(
  snapshot: DiagnosticsSnapshotInput,
  settings: Settings,
  database: { recovery: DatabaseOpenReport | null; health: DiagnosticDatabaseHealth },
  environment: DiagnosticsEnvironment,
) {
  const { profile } = environment;
  return {
    generatedAt: environment.now.toISOString(),
    appVersion: snapshot.appVersion,
    appProfile: { profile: profile.profile, appVariant: profile.appVariant, distributionChannel: profile.distributionChannel },
    platform: environment.platform,
    arch: environment.arch,
    osVersion: snapshot.osVersion,
    state: snapshot.state,
    asr: { status: snapshot.asr.status, hasSession: snapshot.asr.sessionId !== null && snapshot.asr.sessionId !== "" },
    audio: { chunks: snapshot.audio.chunks, bytes: snapshot.audio.bytes, durationMs: snapshot.audio.durationMs },
    auth: {
      status: snapshot.auth.status,
      storageState: snapshot.auth.storageState ?? "unknown",
      signedIn: snapshot.auth.account !== null && snapshot.auth.account !== undefined,
      manualTokenConfigured: snapshot.auth.manualTokenConfigured,
      canRefresh: snapshot.auth.canRefresh,
    },
    entitlement: {
      status: snapshot.entitlement.status,
      weeklyUsagePercent: snapshot.entitlement.weeklyUsagePercent,
      outputTokensUsed: snapshot.entitlement.outputTokensUsed,
      outputTokensLimit: snapshot.entitlement.outputTokensLimit,
      errorCode: diagnosticErrorCode(snapshot.entitlement.error),
    },
    database,
    settings: diagnosticSettings(settings),
    latestTextLength: snapshot.latestText.length,
    partialTextLength: snapshot.partialText.length,
    errorCode: diagnosticErrorCode(snapshot.error),
    hasNotice: snapshot.noticeMessage !== null && snapshot.noticeMessage !== "",
  };
}

export function safeDatabaseHealthForDiagnostics(read: () => DatabaseHealth, errorCodeOf: (error: unknown) => string): DiagnosticDatabaseHealth {
  try {
    return read();
  } catch (error) {
    return { errorCode: errorCodeOf(error) };
  }
}

export function databaseHealthStatus(health: DiagnosticDatabaseHealth): string {
  return "errorCode" in health ? health.errorCode : health.quickCheck;
}

/** Recovery artifacts go along after any recovery, or when the recovery folder holds something known. */
export function shouldIncludeRecoveryArtifacts(report: DatabaseOpenReport | null, artifacts: DatabaseRecoveryDiagnostics | null): boolean {
  if (artifacts === null) return false;
  if (report !== null && report.outcome !== "opened") return true;
  return artifacts.recoveryDirectory.knownEntryCount > 0;
}

export function buildDatabaseDiagnostics(
  snapshot: Pick<DiagnosticsSnapshotInput, "appVersion" | "osVersion">,
  database: { recovery: DatabaseOpenReport | null; artifacts: DatabaseRecoveryDiagnostics | null; health: DiagnosticDatabaseHealth },
  environment: Omit<DiagnosticsEnvironment, "profile">,
) {
  return {
    generatedAt: environment.now.toISOString(),
    appVersion: snapshot.appVersion,
    platform: environment.platform,
    arch: environment.arch,
    osVersion: snapshot.osVersion,
    database: {
      recovery: database.recovery,
      recoveryArtifacts: shouldIncludeRecoveryArtifacts(database.recovery, database.artifacts) ? database.artifacts : null,
      health: database.health,
    },
  };
}
