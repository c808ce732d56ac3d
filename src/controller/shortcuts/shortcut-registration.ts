// The one shortcut monitor of the process: created by the first registration that passes the
// macOS checks, restarted or reconfigured from the settings, told which shortcuts it swallows
// and whether a hands-free recording runs, and switched into capture mode while the settings
// page records a new shortcut. On macOS it also asks for the accessibility permission and
// polls until it is granted.
import type { WriteLog } from "../../support/log-types.js";
import {
  darwinAccessibilityPermissionSnapshot,
  shouldDeferDarwinShortcutRegistration,
  shouldPreflightDarwinAccessibility,
} from "../../desktop/shortcuts/shortcut-monitor-rules.js";
import type { ShortcutMonitorDelegate } from "../../desktop/shortcuts/shortcut-monitor-delegate.js";
import type { ShortcutMonitor } from "../../desktop/shortcuts/shortcut-monitor.js";
import type { ShellPowerEvents } from "../../platform/shell/power-events.js";
import { errorMessage } from "../../shared/errors.js";
import type { Disposable } from "../../shared/lifecycle/disposable.js";
import {
  inactiveShortcutMonitorSnapshot,
  isShortcutActionEnabled,
  shortcutActions,
  type ShortcutMonitorStatus,
  type ShortcutPlatform,
} from "../../shared/shortcuts/index.js";
import type { AppContext } from "../app-context.js";
import { powerEventResponse } from "../power-event-responses.js";
import type { AppSnapshot } from "../../shared/app-snapshot.js";
import { cancelShortcutSuppressed, shortcutMonitorLogLevel } from "./shortcut-decisions.js";

export const accessibilityPermissionPollIntervalMs = 1000;
export const accessibilityPermissionPollLimitMs = 120_000;

/** The monitor's operations the controller uses. */
export type ControlledShortcutMonitor = Pick<
  ShortcutMonitor,
  "start" | "stop" | "getStatus" | "setShortcutSuppressed" | "setRecordingActive" | "resetPressedKeys" | "reconfigureWindowsNative"
>;

export interface DarwinAccessibility {
  hasPermission(): boolean;
  requestPermission(): boolean;
  /** Opens the system's accessibility settings page. */
  openSettings(): Promise<unknown>;
}

export interface ShortcutRegistrationHost {
  readonly state: AppContext;
  readonly log: WriteLog;
  readonly platform: ShortcutPlatform;
  createMonitor(delegate: ShortcutMonitorDelegate): ControlledShortcutMonitor;
  /** The delegate's shortcut callbacks (the shortcut actions). */
  readonly events: Pick<ShortcutMonitorDelegate, "onShortcut" | "onShortcutCandidate" | "onMiddleMouseHandsFree">;
  readonly darwin: DarwinAccessibility;
  showMainWindow(): void;
}

export class ShortcutRegistration {
  private monitor: ControlledShortcutMonitor | null = null;
  private captureActive = false;
  private cancelSuppressed: boolean | null = null;
  private shortcutRecordingActive: boolean | null = null;
  private accessibilityPermissionPollTimer: ReturnType<typeof setInterval> | null = null;
  private lifecycleHandlers: Disposable | null = null;

  constructor(private readonly host: ShortcutRegistrationHost) {}

  get shortcutCaptureActive(): boolean {
    return this.captureActive;
  }

  get backend(): ShortcutMonitorStatus["backend"] {
    return this.host.state.view.shortcutMonitorStatus?.backend ?? null;
  }

  registerShortcuts(options: { allowDuringOnboarding?: boolean } = {}): void {
    const { state, log, platform } = this.host;
    const allowDuringOnboarding = options.allowDuringOnboarding ?? false;
    this.clearShortcutCaptureMode("register_shortcuts");
    const settings = state.settings;
    const gate = { platform, onboardingCompleted: settings.onboardingCompleted, allowDuringOnboarding };
    if (shouldDeferDarwinShortcutRegistration(gate)) {
      this.stopShortcutMonitor();
      log.debug("shortcut.register_deferred", { reason: "macos_onboarding_permissions", onboardingCompleted: settings.onboardingCompleted });
      return;
    }
    if (shouldPreflightDarwinAccessibility(gate)) {
      let granted = true;
      try {
        granted = this.host.darwin.hasPermission();
      } catch (error) {
        log.warn("shortcut.accessibility_permission_check_failed", { message: errorMessage(error) });
      }
      if (!granted) {
        this.dropMonitor();
        state.setShortcutMonitorStatus(darwinAccessibilityPermissionSnapshot(settings.shortcuts, settings.shortcutEnabled));
        this.startShortcutAccessibilityPermissionPoll();
        log.debug("shortcut.register_deferred", { reason: "macos_accessibility_permission", onboardingCompleted: settings.onboardingCompleted });
        this.surfaceShortcutPermissionIssue();
        return;
      }
    }
    const publishMonitorStatus = () => {
      state.setShortcutMonitorStatus(this.monitor?.getStatus() ?? inactiveShortcutMonitorSnapshot());
      state.publishSnapshot();
    };
    this.monitor ??= this.host.createMonitor({
      ...this.host.events,
      onMiddleMouseAvailabilityChanged: publishMonitorStatus,
      // A shortcut another application took: the pages show it as not registered, and why.
      onStatusChanged: publishMonitorStatus,
      onLog: (event, fields) => this.writeShortcutMonitorLog(event, fields),
    });
    const status = this.monitor.start(settings.shortcuts, settings.shortcutEnabled, this.middleMouseHandsFreeAdmissionEnabled());
    state.setShortcutMonitorStatus(status);
    this.cancelSuppressed = null;
    this.shortcutRecordingActive = null;
    this.applyShortcutCaptureModeSuppression();
    this.updateShortcutRecordingActive();
    log.debug("shortcut.register", { shortcuts: { ...settings.shortcuts }, status: { ...status } });
    if (platform === "darwin") {
      if (status.errorCode === "accessibility_permission") this.startShortcutAccessibilityPermissionPoll();
      else this.stopShortcutAccessibilityPermissionPoll();
    }
  }

  /** A settings change of the shortcuts or their switches: in place where the monitor can, else a new start. */
  reconfigureShortcutsInPlace(): boolean {
    const monitor = this.monitor;
    if (monitor === null) return false;
    const settings = this.host.state.settings;
    if (!monitor.reconfigureWindowsNative(settings.shortcuts, settings.shortcutEnabled, this.middleMouseHandsFreeAdmissionEnabled())) return false;
    this.host.state.setShortcutMonitorStatus(monitor.getStatus());
    this.applyShortcutCaptureModeSuppression();
    this.updateShortcutRecordingActive();
    return true;
  }

  stopShortcutMonitor(): void {
    this.dropMonitor();
    this.host.state.setShortcutMonitorStatus(inactiveShortcutMonitorSnapshot());
  }

  /** Switches capture mode; answers the snapshot without publishing it. */
  setShortcutCaptureMode(active: boolean): AppSnapshot {
    if (active !== this.captureActive) {
      this.captureActive = active;
      this.updateMiddleMouseHandsFreeAdmission();
      this.applyShortcutCaptureModeSuppression();
      this.monitor?.resetPressedKeys(active ? "capture_mode_started" : "capture_mode_stopped");
      this.host.log.debug("shortcut.capture_mode", { active });
    }
    return this.host.state.snapshot();
  }

  clearShortcutCaptureMode(reason: string): void {
    if (!this.captureActive) return;
    this.captureActive = false;
    this.updateMiddleMouseHandsFreeAdmission();
    this.applyShortcutCaptureModeSuppression();
    this.host.log.debug("shortcut.capture_mode_reset", { reason });
  }

  requestShortcutAccessibilityPermission(): AppSnapshot {
    const { state, log, platform } = this.host;
    if (platform !== "darwin") return state.snapshot();
    let granted = false;
    try {
      granted = this.host.darwin.requestPermission();
    } catch (error) {
      log.warn("shortcut.accessibility_permission_request_failed", { message: errorMessage(error) });
    }
    this.host.darwin.openSettings().catch((error: unknown) => log.warn("shortcut.accessibility_settings_open_failed", { message: errorMessage(error) }));
    this.registerShortcuts({ allowDuringOnboarding: true });
    this.startShortcutAccessibilityPermissionPoll();
    log("shortcut.accessibility_permission_requested", { granted, status: { ...(state.view.shortcutMonitorStatus ?? inactiveShortcutMonitorSnapshot()) } });
    return state.publishSnapshot();
  }

  /** Runs before every push: cancel suppression and the recording flag follow the snapshot. */
  beforeSnapshotPush(): void {
    this.updateCancelShortcutSuppression();
    this.updateShortcutRecordingActive();
  }

  resetPressedKeys(reason: string): void {
    this.monitor?.resetPressedKeys(reason);
  }

  /** Sleep, wake and screen locks reset the monitor's pressed keys; only the first call subscribes. */
  installShortcutLifecycleResetHandlers(power: ShellPowerEvents): void {
    this.lifecycleHandlers ??= power.onPowerEvent((event) => this.resetPressedKeys(powerEventResponse(event).pressedKeyResetReason));
  }

  dispose(): void {
    this.lifecycleHandlers?.dispose();
    this.lifecycleHandlers = null;
    this.stopShortcutAccessibilityPermissionPoll();
    this.dropMonitor();
  }

  private middleMouseHandsFreeAdmissionEnabled(): boolean {
    const settings = this.host.state.settings;
    return (
      this.host.platform === "win32" &&
      settings.middleMouseHandsFreeEnabled &&
      isShortcutActionEnabled("handsFree", settings.shortcutEnabled) &&
      !this.captureActive
    );
  }

  private updateMiddleMouseHandsFreeAdmission(): void {
    const monitor = this.monitor;
    if (monitor === null) return;
    const settings = this.host.state.settings;
    if (monitor.reconfigureWindowsNative(settings.shortcuts, settings.shortcutEnabled, this.middleMouseHandsFreeAdmissionEnabled())) {
      this.host.state.setShortcutMonitorStatus(monitor.getStatus());
    }
  }

  private applyShortcutCaptureModeSuppression(): void {
    const monitor = this.monitor;
    if (monitor === null) return;
    if (this.captureActive) {
      for (const action of shortcutActions) monitor.setShortcutSuppressed(action, false);
      this.cancelSuppressed = false;
      return;
    }
    for (const action of shortcutActions) if (action !== "cancel") monitor.setShortcutSuppressed(action, true);
    this.cancelSuppressed = null;
    this.updateCancelShortcutSuppression();
  }

  private updateCancelShortcutSuppression(): void {
    const monitor = this.monitor;
    if (monitor === null) return;
    const { recorder, view } = this.host.state;
    const wanted = cancelShortcutSuppressed({ captureActive: this.captureActive, state: recorder.recorderState, promptShown: view.overlayPrompt !== null });
    if (wanted === this.cancelSuppressed) return;
    this.cancelSuppressed = wanted;
    monitor.setShortcutSuppressed("cancel", wanted);
  }

  private updateShortcutRecordingActive(): void {
    const monitor = this.monitor;
    if (monitor === null) {
      this.shortcutRecordingActive = null;
      return;
    }
    const active = this.host.state.recorder.recorderState === "recordingHandsFree";
    if (active === this.shortcutRecordingActive) return;
    this.shortcutRecordingActive = active;
    monitor.setRecordingActive(active);
  }

  private dropMonitor(): void {
    this.monitor?.stop();
    this.monitor = null;
    this.cancelSuppressed = null;
    this.shortcutRecordingActive = null;
  }

  private surfaceShortcutPermissionIssue(): void {
    if (!this.host.state.settings.onboardingCompleted) return;
    this.host.state.publishSnapshot();
    this.host.showMainWindow();
  }

  private startShortcutAccessibilityPermissionPoll(): void {
    if (this.host.platform !== "darwin" || this.accessibilityPermissionPollTimer !== null) return;
    const { state, log } = this.host;
    const startedAt = state.clock.nowMs();
    this.accessibilityPermissionPollTimer = setInterval(() => {
      let granted: boolean;
      try {
        granted = this.host.darwin.hasPermission();
      } catch (error) {
        log.warn("shortcut.accessibility_permission_poll_failed", { message: errorMessage(error) });
        this.stopShortcutAccessibilityPermissionPoll();
        return;
      }
      if (granted) {
        this.stopShortcutAccessibilityPermissionPoll();
        this.registerShortcuts({ allowDuringOnboarding: true });
        log("shortcut.accessibility_permission_detected", { status: { ...(state.view.shortcutMonitorStatus ?? inactiveShortcutMonitorSnapshot()) } });
        state.publishSnapshot();
      } else if (state.clock.nowMs() - startedAt > accessibilityPermissionPollLimitMs) {
        this.stopShortcutAccessibilityPermissionPoll();
        log.debug("shortcut.accessibility_permission_poll_timeout");
      }
    }, accessibilityPermissionPollIntervalMs);
  }

  private stopShortcutAccessibilityPermissionPoll(): void {
    if (this.accessibilityPermissionPollTimer !== null) clearInterval(this.accessibilityPermissionPollTimer);
    this.accessibilityPermissionPollTimer = null;
  }

  private writeShortcutMonitorLog(event: string, fields: Parameters<WriteLog>[1]): void {
    if (shortcutMonitorLogLevel(event) === "warn") this.host.log.warn(event, fields);
    else this.host.log.debug(event, fields);
  }
}
