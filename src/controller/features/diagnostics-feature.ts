// Support copies for development and test builds: the controller's state and the database's
// health as JSON on the clipboard, and the log file shown in the file manager. Builds that do
// not allow runtime overrides (production among them) refuse all three.
import {
  buildDatabaseDiagnostics,
  buildGlobalDiagnosticsPayload,
  databaseHealthStatus,
  safeDatabaseHealthForDiagnostics,
  type DiagnosticDatabaseHealth,
} from "../../core/diagnostics/diagnostics-payload.js";
import { appProfile, type AppProfile } from "../../shared/app-profile.js";
import { DorvError } from "../../shared/errors.js";
import type { DatabaseRecoveryDiagnostics } from "../../store/recovery/index.js";
import { collectStartupDatabaseDiagnostics, databaseStartupErrorCode } from "../database-startup-failure.js";
import type { Feature } from "./feature.js";
import type { FeaturePorts } from "./feature-context.js";

export class DiagnosticsDisabledError extends DorvError {
  readonly code = "diagnostics_disabled";
  constructor() {
    super("Diagnostics are disabled for this build.");
    this.name = "DiagnosticsDisabledError";
  }
}

export interface DiagnosticsFeatureContext extends FeaturePorts<
  "state" | "shell" | "log" | "dataStore" | "userDataPath" | "auth" | "databaseOpenReport" | "bridge" | "routing",
  "host" | "logPath"
> {
  /** The build profile; the generated one unless a test hands another. */
  readonly profile?: Pick<AppProfile, "profile" | "appVariant" | "distributionChannel" | "allowRuntimeProfileOverrides">;
  readonly now?: () => Date;
  readonly collectRecoveryArtifacts?: (userDataPath: string) => DatabaseRecoveryDiagnostics;
}

export const startDiagnostics: Feature<DiagnosticsFeatureContext> = (context) => {
  const { state, shell, log, dataStore, userDataPath } = context;
  const profile = context.profile ?? appProfile;
  const now = context.now ?? (() => new Date());
  const environment = () => ({ now: now(), profile, platform: shell.platform, arch: context.options.host.architecture() });

  function assertDebugDiagnosticsAvailable(): void {
    if (profile.allowRuntimeProfileOverrides) return;
    log.warn("diagnostics.blocked", { profile: profile.profile });
    throw new DiagnosticsDisabledError();
  }

  const databaseHealth = (): DiagnosticDatabaseHealth => safeDatabaseHealthForDiagnostics(() => dataStore.getDatabaseHealth(), databaseStartupErrorCode);

  function showNotice(text: string) {
    state.updateRecorder({ noticeMessage: text, error: null });
    return state.publishSnapshot();
  }

  return context.bridge.register({
    copyDiagnostics: () => {
      assertDebugDiagnosticsAvailable();
      const snapshot = state.snapshot();
      const payload = buildGlobalDiagnosticsPayload(
        // The lengths of the recorder's own texts: the snapshot carries only their beginning.
        { ...snapshot, auth: context.auth.client.snapshot(), latestText: state.recorder.latestText, partialText: state.recorder.partialText },
        // The endpoints the service requests of this moment go to.
        context.routing.routedSettingsProvider(),
        { recovery: context.databaseOpenReport, health: databaseHealth() },
        environment(),
      );
      shell.writeClipboardText(JSON.stringify(payload, null, 2));
      log("diagnostics.copied", {
        state: payload.state,
        asrStatus: payload.asr.status,
        authStatus: payload.auth.status,
        latestTextLength: payload.latestTextLength,
        partialTextLength: payload.partialTextLength,
      });
      return showNotice("Diagnostics copied to clipboard.");
    },
    copyDatabaseDiagnostics: () => {
      assertDebugDiagnosticsAvailable();
      const snapshot = state.snapshot();
      const report = context.databaseOpenReport;
      const diagnostics = buildDatabaseDiagnostics(
        snapshot,
        {
          recovery: report,
          artifacts: collectStartupDatabaseDiagnostics({ userDataPath, collect: context.collectRecoveryArtifacts }),
          health: databaseHealth(),
        },
        environment(),
      );
      shell.writeClipboardText(JSON.stringify(diagnostics, null, 2));
      log("database.diagnostics.copied", {
        healthStatus: databaseHealthStatus(diagnostics.database.health),
        recoveryOutcome: report?.outcome ?? null,
        recoveryAttemptCount: report?.attempts.length ?? 0,
      });
      return showNotice("Database diagnostics copied to clipboard.");
    },
    revealLogFile: () => {
      assertDebugDiagnosticsAvailable();
      shell.showItemInFolder(context.options.logPath());
      log("diagnostics.log_revealed");
      return showNotice("Log file location opened.");
    },
  });
};
