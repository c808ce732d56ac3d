// The one object through which the main process watches the global shortcuts. It picks the
// backend for the platform, turns what the backend reports into shortcut events for its
// delegate, moves down the backend chain when one fails, and keeps the status.
//   Windows: the shortcut helper; when it is missing or lost, the keyboard-hook program (or, in
//            the installed production build, an error status); when that ends, the accelerators.
//   macOS:   the keyboard library only.
//   Linux:   the desktop's raw keys where the shell can watch them; else the accelerators.
//   Others:  the accelerators only.
// No method throws for a backend failure: every failure ends in the status and a log entry.
import { errorMessage } from "../../shared/errors.js";
import type { ShortcutAction, ShortcutEnabledInput, ShortcutMonitorStatus, ShortcutPlatform, ShortcutSettings } from "../../shared/shortcuts/index.js";
import { DarwinKeyboardMonitorError } from "./darwin-keyboard-monitor.js";
import { GlobalShortcutFallback } from "./global-shortcut-fallback.js";
import type {
  DarwinKeyboardBackend,
  DarwinKeyboardBackendFactory,
  GlobalAcceleratorRegistry,
  KeyboardHookBackend,
  KeyboardHookEnd,
  KeyboardHookStarter,
  RawKeysBackend,
  RawKeysBackendFactory,
  WindowsHelperBackend,
  WindowsHelperStarter,
} from "./shortcut-backends.js";
import type { ShortcutMonitorDelegate } from "./shortcut-monitor-delegate.js";
import {
  acceleratorFallbackStatus,
  copyShortcutMonitorStatus,
  darwinShortcutDefinitions,
  darwinStartFailedStatus,
  statusWithTaken,
  initialShortcutMonitorStatus,
  keyboardHookStatus,
  noMacosShortcutsStatus,
  noWindowsShortcutsStatus,
  runningBackendStatus,
  shortcutMonitorMessages,
  sidedKeyShortcutDefinitions,
  statusWithFailure,
  statusWithoutTaken,
  windowsHelperUnavailableStatus,
  windowsShortcutDefinitions,
  type BackendShortcutPlan,
  type ShortcutCoverage,
  type WindowsHelperFallbackPolicy,
} from "./shortcut-monitor-rules.js";
import type { WindowsShortcutDefinition } from "./windows-helper-protocol.js";

export interface ShortcutMonitorDependencies {
  /** The operating system's name, handed in at start-up. */
  platform: ShortcutPlatform;
  accelerators: GlobalAcceleratorRegistry;
  windowsHelper: WindowsHelperStarter;
  keyboardHook: KeyboardHookStarter;
  darwinKeyboard: DarwinKeyboardBackendFactory;
  /** The desktop's raw keys on Linux; none where the shell cannot report them. */
  rawKeys: RawKeysBackendFactory | null;
  /** Whether the keyboard-hook program may replace a missing or lost Windows helper. */
  fallbackPolicy: WindowsHelperFallbackPolicy;
  now?: () => number;
}

type WindowsStartOutcome = "started" | "settled" | "nothing_to_watch";

export class ShortcutMonitor {
  private status: ShortcutMonitorStatus = initialShortcutMonitorStatus();
  private helper: WindowsHelperBackend | null = null;
  private hook: KeyboardHookBackend | null = null;
  private darwin: DarwinKeyboardBackend | null = null;
  private rawKeys: RawKeysBackend | null = null;
  private readonly fallback: GlobalShortcutFallback;
  /** The shortcuts and switches of the last start or reconfiguration. */
  private settings: { shortcuts: ShortcutSettings; enabled: ShortcutEnabledInput } | null = null;
  /** What the Windows backends watch now. */
  private windowsPlan: BackendShortcutPlan<WindowsShortcutDefinition> | null = null;
  /** The accelerator fallback's actions whose accelerator another application took. */
  private readonly taken = new Set<ShortcutAction>();
  private readonly now: () => number;

  constructor(
    private readonly delegate: ShortcutMonitorDelegate,
    private readonly dependencies: ShortcutMonitorDependencies,
  ) {
    this.now = dependencies.now ?? Date.now;
    this.fallback = new GlobalShortcutFallback(dependencies.accelerators, delegate, this.now, {
      onRefused: (action) => this.handleShortcutTaken(action),
    });
  }

  /** Stops what runs and starts the platform's backend; answers the status after the start. */
  start(shortcuts: ShortcutSettings, enabled: ShortcutEnabledInput, middleMouseHandsFreeEnabled = false): ShortcutMonitorStatus {
    this.stop();
    this.status = statusWithoutTaken(this.status);
    this.settings = { shortcuts: { ...shortcuts }, enabled };
    switch (this.dependencies.platform) {
      case "win32":
        if (this.startWindowsKeyboardHook(shortcuts, enabled, middleMouseHandsFreeEnabled) !== "nothing_to_watch") return this.getStatus();
        break;
      case "darwin":
        this.startDarwinKeyboardMonitor(shortcuts, enabled);
        return this.getStatus();
      case "linux":
        if (this.startRawKeysMonitor(shortcuts, enabled)) return this.getStatus();
        break;
      default:
        break;
    }
    this.startGlobalShortcutFallback(this.status.errorMessage);
    return this.getStatus();
  }

  getStatus(): ShortcutMonitorStatus {
    return copyShortcutMonitorStatus(this.status);
  }

  /** Stops whatever backend runs. The status is left as it was. */
  stop(): void {
    this.fallback.stop();
    this.darwin?.stop();
    this.darwin = null;
    this.rawKeys?.stop();
    this.rawKeys = null;
    this.helper?.stop();
    this.helper = null;
    this.hook?.stop();
    this.hook = null;
    this.windowsPlan = null;
  }

  setShortcutSuppressed(action: ShortcutAction, suppressed: boolean): void {
    switch (this.status.backend) {
      case "global-shortcut-fallback":
        if (action === "cancel") this.setGlobalShortcutFallbackCancelRegistered(suppressed);
        return;
      case "darwin-cgevent-tap":
        this.darwin?.setShortcutSuppressed(action, suppressed);
        return;
      case "x11-raw-keys":
        this.rawKeys?.setShortcutSuppressed(action, suppressed);
        return;
      case "windows-native-helper":
        this.helper?.setShortcutSuppressed(action, suppressed);
        return;
      default:
        this.hook?.setShortcutSuppressed(action, suppressed);
    }
  }

  /** Whether a hands-free recording runs; only the Windows helper uses it. */
  setRecordingActive(active: boolean): void {
    if (this.status.backend === "windows-native-helper") this.helper?.setRecordingActive(active);
  }

  /** Forgets held keys (after sleep, a lock, or a lost key-up); the Windows backends and the raw keys act on it. */
  resetPressedKeys(reason: string): void {
    if (this.status.backend === "windows-native-helper") this.helper?.resetPressedKeys(reason);
    else if (this.status.backend === "windows-keyboard-hook") this.hook?.resetPressedKeys(reason);
    else if (this.status.backend === "x11-raw-keys") this.rawKeys?.resetPressedKeys(reason);
  }

  /**
   * Hands new definitions to the running Windows helper without restarting it. False when no
   * helper runs or nothing is left to watch: the caller then starts the monitor again.
   */
  reconfigureWindowsNative(shortcuts: ShortcutSettings, enabled: ShortcutEnabledInput, middleMouseHandsFreeEnabled: boolean): boolean {
    if (this.status.backend !== "windows-native-helper" || this.helper === null) return false;
    const plan = windowsShortcutDefinitions(shortcuts, enabled);
    if (plan.definitions.length === 0) return false;
    this.helper.configure(plan.definitions, middleMouseHandsFreeEnabled);
    this.settings = { shortcuts: { ...shortcuts }, enabled };
    this.windowsPlan = plan;
    const next = runningBackendStatus("windows-native-helper", plan);
    this.status = { ...next, backend: this.status.backend, capabilities: { ...this.status.capabilities } };
    return true;
  }

  private startWindowsKeyboardHook(shortcuts: ShortcutSettings, enabled: ShortcutEnabledInput, middleMouseHandsFreeEnabled: boolean): WindowsStartOutcome {
    const plan = windowsShortcutDefinitions(shortcuts, enabled);
    if (plan.definitions.length === 0) {
      this.status = noWindowsShortcutsStatus(plan);
      return "nothing_to_watch";
    }
    this.windowsPlan = plan;
    let backend: WindowsHelperBackend | null = null;
    const started = this.dependencies.windowsHelper.tryStart({
      definitions: plan.definitions,
      middleMouseHandsFreeEnabled,
      registered: plan.registered,
      activeShortcuts: plan.activeShortcuts,
      missing: plan.missing,
      delegate: {
        onShortcut: (event) => this.delegate.onShortcut(event),
        onShortcutCandidate: (event) => this.delegate.onShortcutCandidate(event),
        onMiddleMouseHandsFree: () => this.delegate.onMiddleMouseHandsFree(),
        onMiddleMouseAvailabilityChanged: (available) => {
          if (backend === null || this.helper !== backend) return;
          this.status.capabilities.supportsMiddleMouseHandsFree = available;
          this.delegate.onMiddleMouseAvailabilityChanged(available);
        },
        onLog: (event, fields) => this.delegate.onLog(event, fields),
      },
      onUnavailable: (message) => {
        if (backend !== null && this.helper === backend) this.handleHelperUnavailable(message);
      },
    });
    if (started !== null) {
      backend = started.backend;
      this.helper = backend;
      this.status = copyShortcutMonitorStatus(started.status);
      this.logStarted(plan);
      return "started";
    }
    if (this.dependencies.fallbackPolicy === "deny") {
      this.status = windowsHelperUnavailableStatus(plan.activeShortcuts, shortcutMonitorMessages.nativeHelperUnavailable);
      return "settled";
    }
    this.startWindowsPowerShellKeyboardHook(plan, null);
    return "started";
  }

  /** The helper is gone for good; the next start of the monitor tries it again. */
  private handleHelperUnavailable(message: string): void {
    this.helper = null;
    const plan = this.windowsPlan;
    if (plan === null) return;
    if (this.dependencies.fallbackPolicy === "allow") this.startWindowsPowerShellKeyboardHook(plan, message);
    else this.status = windowsHelperUnavailableStatus(plan.activeShortcuts, message);
  }

  private startWindowsPowerShellKeyboardHook(plan: BackendShortcutPlan<WindowsShortcutDefinition>, message: string | null): void {
    let hook: KeyboardHookBackend | null = null;
    hook = this.dependencies.keyboardHook.start(plan.definitions, {
      onShortcut: (event) => this.delegate.onShortcut(event),
      onLog: (event, fields) => this.delegate.onLog(event, fields),
      onEnded: (end) => {
        if (hook !== null && this.hook === hook) this.handleHookEnded(end);
      },
    });
    this.hook = hook;
    this.status = keyboardHookStatus(plan, message);
    this.logStarted(plan);
  }

  /** The program failed or exited: the accelerators take over until the next start. */
  private handleHookEnded(end: KeyboardHookEnd): void {
    this.hook = null;
    if (end.kind === "error") this.status = statusWithFailure(this.status, end.message);
    this.startGlobalShortcutFallback(end.message);
  }

  private startDarwinKeyboardMonitor(shortcuts: ShortcutSettings, enabled: ShortcutEnabledInput): void {
    const plan = darwinShortcutDefinitions(shortcuts, enabled);
    if (plan.definitions.length === 0) {
      this.status = noMacosShortcutsStatus(plan);
      return;
    }
    const monitor = this.dependencies.darwinKeyboard(this.delegate);
    try {
      monitor.start(plan.definitions);
    } catch (error) {
      const message = errorMessage(error);
      this.status = darwinStartFailedStatus(plan.activeShortcuts, message, error instanceof DarwinKeyboardMonitorError ? error.code : null);
      this.delegate.onLog("shortcut.darwin_monitor_error", { message });
      return;
    }
    this.darwin = monitor;
    this.status = runningBackendStatus("darwin-cgevent-tap", plan);
    this.logStarted(plan);
  }

  /** False when nothing converts or the desktop's keys cannot be watched: the accelerators take over. */
  private startRawKeysMonitor(shortcuts: ShortcutSettings, enabled: ShortcutEnabledInput): boolean {
    const factory = this.dependencies.rawKeys;
    const plan = sidedKeyShortcutDefinitions(shortcuts, enabled);
    if (factory === null || plan.definitions.length === 0) return false;
    let backend: RawKeysBackend | null = null;
    backend = factory({
      onShortcut: (event) => this.delegate.onShortcut(event),
      onLog: (event, fields) => this.delegate.onLog(event, fields),
      onUnregistered: (action) => {
        if (backend !== null && this.rawKeys === backend) this.handleShortcutTaken(action);
      },
    });
    if (!backend.start(plan.definitions)) {
      this.delegate.onLog("shortcut.raw_keys_unavailable", {});
      return false;
    }
    this.rawKeys = backend;
    this.taken.clear();
    this.status = runningBackendStatus("x11-raw-keys", plan);
    this.logStarted(plan);
    return true;
  }

  private startGlobalShortcutFallback(message: string | null): void {
    const settings = this.settings;
    if (settings === null) return;
    this.taken.clear();
    const { registered, activeShortcuts } = this.fallback.start(settings.shortcuts, settings.enabled, this.dependencies.platform);
    this.status = acceleratorFallbackStatus(registered, activeShortcuts, message, this.status);
    this.delegate.onLog("shortcut.fallback_registered", { registered, previousErrorMessage: message });
  }

  private setGlobalShortcutFallbackCancelRegistered(wanted: boolean): void {
    this.status.registered.cancel = this.fallback.setCancelRegistered(wanted);
  }

  /**
   * Another application holds a chord the fallback's accelerators or the raw keys' holds asked
   * for: the action counts as not registered and the status says which, until the next start.
   */
  private handleShortcutTaken(action: ShortcutAction): void {
    if (this.status.backend !== "global-shortcut-fallback" && this.status.backend !== "x11-raw-keys") return;
    this.taken.add(action);
    this.status = statusWithTaken(this.status, this.taken);
    this.delegate.onStatusChanged();
  }

  private logStarted(plan: ShortcutCoverage): void {
    this.delegate.onLog("shortcut.monitor_started", {
      backend: this.status.backend,
      registered: { ...this.status.registered },
      unsupported: [...plan.missing],
    });
  }
}
