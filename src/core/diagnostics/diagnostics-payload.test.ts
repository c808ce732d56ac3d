import { describe, expect, it } from "vitest";
import { createTestSettingsEnvironment } from "../../../test/fakes/fake-settings-environment.js";
import type { DatabaseOpenReport } from "../../store/recovery/index.js";
import { createDefaultSettings } from "../settings/default-settings.js";
import { buildDatabaseDiagnostics, buildGlobalDiagnosticsPayload, diagnosticErrorCode, type DiagnosticsSnapshotInput } from "./diagnostics-payload.js";

const secrets = {
  dictated: "please transfer the money to Dana",
  partial: "please transfer",
  token: "tok_live_5f3e2a",
  email: "dana@example.com",
  userId: "user_8d1c",
  errorText: "ECONNRESET while sending to https://api.example.com/v1/asr?key=abc",
  device: "Dana's MacBook microphone",
};

/** The entitlement as the snapshot has it: a message whose words would say "auth", and the code that decides. */
const entitlement = {
  status: "ok",
  weeklyUsagePercent: 10,
  outputTokensUsed: 1,
  outputTokensLimit: 10,
  errorMessage: "request failed with status 401",
  error: { code: "weekly_quota_exceeded" },
};

/** The input as the controller passes it: the whole snapshot, its error's message included. */
function snapshot(): DiagnosticsSnapshotInput & { errorMessage: string } {
  return {
    appVersion: "1.0.0",
    osVersion: "Windows 11 (10.0.22631)",
    state: "processing",
    asr: { status: "streaming", sessionId: "sess_1" },
    audio: { chunks: 3, bytes: 960, durationMs: 300 },
    auth: {
      status: "signedIn",
      storageState: "available",
      account: { userId: secrets.userId, email: secrets.email },
      manualTokenConfigured: false,
      canRefresh: true,
    },
    entitlement,
    latestText: secrets.dictated,
    partialText: secrets.partial,
    errorMessage: secrets.errorText,
    error: { code: "network_unstable", params: { source: "asr_error" } },
    noticeMessage: null,
  };
}

function settings() {
  return {
    ...createDefaultSettings(createTestSettingsEnvironment()),
    authToken: secrets.token,
    apiBaseUrl: "https://api.example.com:8443/v1?token=abc",
    llmBaseUrl: "not a url",
    audioInputDeviceId: secrets.device,
  };
}

const environment = { now: new Date(0), profile: { profile: "dev", appVariant: "dev", distributionChannel: "local" }, platform: "win32", arch: "x64" };

describe("global diagnostics", () => {
  const payload = buildGlobalDiagnosticsPayload(snapshot(), settings(), { recovery: null, health: { errorCode: "SqliteError" } }, environment);
  const copied = JSON.stringify(payload, null, 2);

  it.each(Object.entries(secrets))("never carries the %s", (_name, secret) => {
    expect(copied).not.toContain(secret);
  });

  it("keeps lengths, codes, host names and flags in their place", () => {
    expect(payload).toMatchObject({
      latestTextLength: secrets.dictated.length,
      partialTextLength: secrets.partial.length,
      errorCode: "network",
      auth: { signedIn: true, storageState: "available" },
      entitlement: { errorCode: "quota_limit" },
      settings: { apiHost: "api.example.com:8443", llmHost: "invalid", authTokenConfigured: true, audioInput: "custom" },
    });
  });
});

describe("diagnostic error codes", () => {
  it.each([
    [{ code: "auth_required" }, "auth"],
    [{ code: "registered_account_required" }, "auth"],
    [{ code: "network_unstable", params: { source: "asr_error" } }, "network"],
    [{ code: "transcription_timeout" }, "network"],
    [{ code: "weekly_quota_exceeded" }, "quota_limit"],
    [{ code: "retry_audio_unavailable" }, "retry_audio_unavailable"],
    [{ code: "microphone_permission_denied" }, "audio"],
    [{ code: "history_retry_failed", params: { cause: "daily_quota_exceeded" } }, "quota_limit"],
    [{ code: "history_retry_failed", params: { cause: "history_record_not_found" } }, "history_retry_failed"],
    [{ code: "audio_encoder_failed" }, "audio_encoder_failed"],
    [{ code: "Server said: token abc123 expired" }, "error"],
    [null, null],
  ])("%j gives %j, whatever its message says", (error, code) => {
    expect(diagnosticErrorCode(error)).toBe(code);
  });

  it.each([
    [{ code: "dorv_api_request_failed", params: { status: "401" } }, "auth"],
    [{ code: "dorv_api_request_failed", params: { status: "403" } }, "auth"],
    [{ code: "dorv_api_request_failed", params: { status: "500" } }, "dorv_api_request_failed"],
  ])("a refused request %j gives %j by its status", (error, code) => {
    expect(diagnosticErrorCode(error)).toBe(code);
  });
});

describe("database diagnostics", () => {
  const artifacts = {
    files: [],
    recoveryDirectory: { exists: true, entryCount: 0, knownEntryCount: 0, otherEntryCount: 0, entries: [], truncated: false },
  } as never;
  const opened: DatabaseOpenReport = {
    outcome: "opened",
    attempts: [],
    warnings: [],
    restoredBackupName: null,
    archiveName: null,
    presalvageArchiveName: null,
  };

  it.each([
    ["a clean open and an empty recovery folder", opened, artifacts, false],
    ["a restore at start-up", { ...opened, outcome: "restoredFromBackup" } satisfies DatabaseOpenReport, artifacts, true],
    ["artifacts that could not be collected", { ...opened, outcome: "restoredFromBackup" } satisfies DatabaseOpenReport, null, false],
  ])("%s", (_name, recovery, collected, included) => {
    const built = buildDatabaseDiagnostics(snapshot(), { recovery, artifacts: collected, health: { errorCode: "x" } }, environment);
    expect(built.database.recoveryArtifacts !== null).toBe(included);
  });
});
