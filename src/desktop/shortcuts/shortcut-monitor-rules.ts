// The shortcut monitor's decisions: what each backend watches, which status a start or a
// failure leaves, and what the accelerator fallback registers. Side-effect free; the monitor acts.
import {
  fallbackShortcutsForPlatform,
  isShortcutActionEnabled,
  normalizeShortcut,
  shortcutActions,
  shortcutCanRegisterAsGlobalShortcut,
  shortcutMonitorCapabilitiesForBackend,
  shortcutsTakenErrorCode,
  shortcutsTakenMessage,
  shortcutToAccelerator,
  shortcutToDarwinShortcutDefinition,
  shortcutToSidedKeys,
  shortcutToWindowsVirtualKeys,
  type DarwinShortcutDefinition,
  type ShortcutAction,
  type ShortcutBackend,
  type ShortcutEnabledInput,
  type ShortcutMonitorStatus,
  type ShortcutPlatform,
  type ShortcutSettings,
} from "../../shared/shortcuts/index.js";
import type { SidedKeyShortcutDefinition } from "./key-chord-tracker.js";
import type { WindowsShortcutDefinition } from "./windows-helper-protocol.js";

export type ShortcutRegistered = Partial<Record<ShortcutAction, boolean>>;
export type ActiveShortcuts = Partial<Record<ShortcutAction, string>>;

export const shortcutMonitorMessages = {
  noWindowsShortcuts: "No Windows-compatible shortcuts were configured.",
  nativeHelperUnavailable: "Windows native shortcut helper is unavailable.",
  noMacosShortcuts: "No macOS-compatible shortcuts were configured.",
  accessibilityPermission: "Accessibility permission is not granted.",
} as const;

/** Whether a missing or lost Windows helper may be replaced by the keyboard-hook program. */
export type WindowsHelperFallbackPolicy = "allow" | "deny";

/** Every action but cancel keeps its keys from the focused application by default. */
function suppressedByDefault(action: ShortcutAction): boolean {
  return action !== "cancel";
}

/** The enabled actions with a non-empty shortcut, in action order. */
function enabledShortcuts(shortcuts: ShortcutSettings, enabled: ShortcutEnabledInput): Array<[ShortcutAction, string]> {
  return shortcutActions.filter((action) => isShortcutActionEnabled(action, enabled) && shortcuts[action] !== "").map((action) => [action, shortcuts[action]]);
}

/** What a backend watches, as the status shows it. */
export interface ShortcutCoverage {
  registered: ShortcutRegistered;
  activeShortcuts: ActiveShortcuts;
  /** Enabled actions whose shortcut the backend cannot watch, in action order. */
  missing: readonly ShortcutAction[];
}

export interface BackendShortcutPlan<Definition> extends ShortcutCoverage {
  definitions: Definition[];
  missing: ShortcutAction[];
}

/** Converts each enabled shortcut; those that do not convert are the plan's missing actions. */
function planBackendShortcuts<Definition extends { shortcut: string }>(
  shortcuts: ShortcutSettings,
  enabled: ShortcutEnabledInput,
  convert: (action: ShortcutAction, shortcut: string) => Definition | null,
): BackendShortcutPlan<Definition> {
  const plan: BackendShortcutPlan<Definition> = { definitions: [], registered: {}, activeShortcuts: {}, missing: [] };
  for (const [action, shortcut] of enabledShortcuts(shortcuts, enabled)) {
    const definition = convert(action, shortcut);
    if (definition === null) {
      plan.missing.push(action);
      continue;
    }
    plan.definitions.push(definition);
    plan.registered[action] = true;
    plan.activeShortcuts[action] = definition.shortcut;
  }
  return plan;
}

/** The Windows backends watch the settings' own shortcut text by its virtual-key codes. */
export function windowsShortcutDefinitions(shortcuts: ShortcutSettings, enabled: ShortcutEnabledInput): BackendShortcutPlan<WindowsShortcutDefinition> {
  return planBackendShortcuts(shortcuts, enabled, (action, shortcut) => {
    const keys = shortcutToWindowsVirtualKeys(shortcut);
    return keys === null ? null : { action, shortcut, keys, suppress: suppressedByDefault(action) };
  });
}

/** The macOS library watches the normalised shortcut by its key code and modifier bits. */
export function darwinShortcutDefinitions(shortcuts: ShortcutSettings, enabled: ShortcutEnabledInput): BackendShortcutPlan<DarwinShortcutDefinition> {
  return planBackendShortcuts(shortcuts, enabled, (action, shortcut) => shortcutToDarwinShortcutDefinition(action, shortcut, suppressedByDefault(action)));
}

/** The desktop's raw keys on Linux are watched by the sides of the normalised shortcut's keys. */
export function sidedKeyShortcutDefinitions(shortcuts: ShortcutSettings, enabled: ShortcutEnabledInput): BackendShortcutPlan<SidedKeyShortcutDefinition> {
  return planBackendShortcuts(shortcuts, enabled, (action, shortcut) => {
    const keys = shortcutToSidedKeys(shortcut);
    return keys === null ? null : { action, shortcut: normalizeShortcut(shortcut), keys, suppress: suppressedByDefault(action) };
  });
}

export function allShortcutsRegistered(value: boolean): Record<ShortcutAction, boolean> {
  return Object.fromEntries(shortcutActions.map((action) => [action, value])) as Record<ShortcutAction, boolean>;
}

export function unsupportedShortcutsMessage(missing: readonly ShortcutAction[]): string {
  return `Unsupported shortcuts: ${missing.join(", ")}`;
}

export function shortcutMonitorErrorCodeForMessage(text: string): string | null {
  const compact = text.trim().toLowerCase();
  if (compact === shortcutMonitorMessages.accessibilityPermission.toLowerCase()) return "accessibility_permission";
  if (compact === shortcutMonitorMessages.noMacosShortcuts.toLowerCase()) return "no_macos_shortcuts";
  if (compact === shortcutMonitorMessages.noWindowsShortcuts.toLowerCase()) return "no_windows_shortcuts";
  return null;
}

function statusOf(
  backend: ShortcutBackend,
  registered: ShortcutRegistered,
  activeShortcuts: ActiveShortcuts,
  error: { message: string | null; code: string | null; detail: string | null },
): ShortcutMonitorStatus {
  return {
    backend,
    registered: { ...registered },
    activeShortcuts: { ...activeShortcuts },
    errorMessage: error.message,
    errorCode: error.code,
    errorDetail: error.detail,
    capabilities: shortcutMonitorCapabilitiesForBackend(backend),
  };
}

const noError = { message: null, code: null, detail: null };

/** The error of a running backend that leaves some actions out; none when it watches them all. */
function unsupportedError(missing: readonly ShortcutAction[]): typeof noError | { message: string; code: string; detail: string } {
  if (missing.length === 0) return noError;
  return { message: unsupportedShortcutsMessage(missing), code: "unsupported_shortcuts", detail: missing.join(", ") };
}

/** A backend that started and watches the plan's definitions. */
export function runningBackendStatus(backend: ShortcutBackend, plan: ShortcutCoverage): ShortcutMonitorStatus {
  return statusOf(backend, plan.registered, plan.activeShortcuts, unsupportedError(plan.missing));
}

export function noWindowsShortcutsStatus(plan: ShortcutCoverage): ShortcutMonitorStatus {
  return statusOf("windows-keyboard-hook", plan.registered, plan.activeShortcuts, {
    message: shortcutMonitorMessages.noWindowsShortcuts,
    code: "no_windows_shortcuts",
    detail: null,
  });
}

/** The helper cannot run and the keyboard-hook program may not replace it. */
export function windowsHelperUnavailableStatus(activeShortcuts: ActiveShortcuts, message: string): ShortcutMonitorStatus {
  return statusOf("windows-native-helper", allShortcutsRegistered(false), activeShortcuts, {
    message,
    code: "native_shortcut_helper_unavailable",
    detail: null,
  });
}

/**
 * The keyboard-hook program runs. A given message (the lost helper's failure) is shown; missing
 * actions still set the code, and their list is the detail only when no message was given.
 */
export function keyboardHookStatus(plan: ShortcutCoverage, message: string | null): ShortcutMonitorStatus {
  const unsupported = unsupportedError(plan.missing);
  return statusOf("windows-keyboard-hook", plan.registered, plan.activeShortcuts, {
    message: message ?? unsupported.message,
    code: unsupported.code,
    detail: message === null ? unsupported.detail : null,
  });
}

export function noMacosShortcutsStatus(plan: ShortcutCoverage): ShortcutMonitorStatus {
  return statusOf("darwin-cgevent-tap", plan.registered, plan.activeShortcuts, {
    message: shortcutMonitorMessages.noMacosShortcuts,
    code: "no_macos_shortcuts",
    detail: null,
  });
}

export function darwinStartFailedStatus(activeShortcuts: ActiveShortcuts, message: string, code: string | null): ShortcutMonitorStatus {
  return statusOf("darwin-cgevent-tap", allShortcutsRegistered(false), activeShortcuts, {
    message,
    code: code ?? shortcutMonitorErrorCodeForMessage(message),
    detail: null,
  });
}

/** The status shown while macOS withholds the accessibility permission. */
export function darwinAccessibilityPermissionSnapshot(shortcuts: ShortcutSettings, enabled: ShortcutEnabledInput): ShortcutMonitorStatus {
  return statusOf("darwin-cgevent-tap", allShortcutsRegistered(false), Object.fromEntries(enabledShortcuts(shortcuts, enabled)), {
    message: shortcutMonitorMessages.accessibilityPermission,
    code: "accessibility_permission",
    detail: null,
  });
}

/** Puts a failure into a status of the same backend: its message, with no code or detail. */
export function statusWithFailure(status: ShortcutMonitorStatus, message: string): ShortcutMonitorStatus {
  return { ...copyShortcutMonitorStatus(status), errorMessage: message, errorCode: null, errorDetail: null };
}

export function copyShortcutMonitorStatus(status: ShortcutMonitorStatus): ShortcutMonitorStatus {
  return {
    ...status,
    registered: { ...status.registered },
    activeShortcuts: { ...status.activeShortcuts },
    capabilities: { ...status.capabilities },
  };
}

export function resolveFallbackShortcut(action: ShortcutAction, configured: string, fallbackDefault: string): string {
  if (action === "pushToTalk" || action === "cancel") return configured !== "" ? configured : fallbackDefault;
  return shortcutCanRegisterAsGlobalShortcut(configured) ? configured : fallbackDefault;
}

/** Whether the shortcut has an accelerator form the shell can register. */
export function acceleratorOf(shortcut: string): string | null {
  const accelerator = shortcutToAccelerator(shortcut);
  return accelerator !== "" && shortcutCanRegisterAsGlobalShortcut(shortcut) ? accelerator : null;
}

export type FallbackRegistrationReason = "disabled" | "on_demand" | "no_release" | "not_registrable";

export type FallbackRegistration =
  | { action: ShortcutAction; shortcut: string; register: true; accelerator: string }
  | { action: ShortcutAction; shortcut: string; register: false; reason: FallbackRegistrationReason };

export interface AcceleratorFallbackPlan {
  /** Each action's resolved shortcut. */
  shortcuts: ShortcutSettings;
  /** One entry per action, in action order. */
  registrations: FallbackRegistration[];
}

/**
 * What the accelerator fallback registers. Cancel waits until there is something to cancel;
 * push-to-talk and voice edit need a release, which an accelerator never reports.
 */
export function planAcceleratorFallback(shortcuts: ShortcutSettings, enabled: ShortcutEnabledInput, platform: ShortcutPlatform): AcceleratorFallbackPlan {
  const defaults = fallbackShortcutsForPlatform(platform);
  const resolved = Object.fromEntries(
    shortcutActions.map((action) => [action, resolveFallbackShortcut(action, shortcuts[action], defaults[action])]),
  ) as ShortcutSettings;
  const registrations = shortcutActions.map((action): FallbackRegistration => {
    const shortcut = resolved[action];
    const skip = (reason: FallbackRegistrationReason): FallbackRegistration => ({ action, shortcut, register: false, reason });
    if (!isShortcutActionEnabled(action, enabled)) return skip("disabled");
    if (action === "cancel") return skip("on_demand");
    if (action === "pushToTalk" || action === "edit") return skip("no_release");
    const accelerator = acceleratorOf(shortcut);
    return accelerator === null ? skip("not_registrable") : { action, shortcut, register: true, accelerator };
  });
  return { shortcuts: resolved, registrations };
}

/**
 * The accelerator fallback's status. The previous code and detail survive only when the fallback
 * shows the very message they came with.
 */
export function acceleratorFallbackStatus(
  registered: ShortcutRegistered,
  activeShortcuts: ActiveShortcuts,
  message: string | null,
  previous: ShortcutMonitorStatus,
): ShortcutMonitorStatus {
  const keepsPrevious = message !== null && message === previous.errorMessage;
  return statusOf("global-shortcut-fallback", registered, activeShortcuts, {
    message,
    code: keepsPrevious ? previous.errorCode : null,
    detail: keepsPrevious ? previous.errorDetail : null,
  });
}

/**
 * The accelerator fallback's status once the system refused some of its accelerators later
 * (another application holds them): those actions are not registered and out of the active
 * shortcuts (cancel keeps its shortcut there), and the error names them.
 */
export function statusWithTaken(status: ShortcutMonitorStatus, taken: ReadonlySet<ShortcutAction>): ShortcutMonitorStatus {
  const next = copyShortcutMonitorStatus(status);
  const actions = shortcutActions.filter((action) => taken.has(action));
  if (actions.length === 0) return next;
  for (const action of actions) {
    next.registered[action] = false;
    if (action !== "cancel") delete next.activeShortcuts[action];
  }
  return { ...next, errorMessage: shortcutsTakenMessage(actions), errorCode: shortcutsTakenErrorCode, errorDetail: actions.join(", ") };
}

/** The refusals were those of the run that ended: a new start asks for the shortcuts again and does not carry them over. */
export function statusWithoutTaken(status: ShortcutMonitorStatus): ShortcutMonitorStatus {
  const next = copyShortcutMonitorStatus(status);
  return next.errorCode === shortcutsTakenErrorCode ? { ...next, errorMessage: null, errorCode: null, errorDetail: null } : next;
}

export interface DarwinRegistrationGate {
  platform: ShortcutPlatform;
  onboardingCompleted: boolean;
  allowDuringOnboarding: boolean;
}

/** On macOS, before onboarding is completed, nothing is registered unless the caller allows it. */
export function shouldDeferDarwinShortcutRegistration(gate: DarwinRegistrationGate): boolean {
  return gate.platform === "darwin" && !gate.allowDuringOnboarding && !gate.onboardingCompleted;
}

/** On macOS, once onboarding is completed, the permission is asked for before the monitor starts. */
export function shouldPreflightDarwinAccessibility(gate: DarwinRegistrationGate): boolean {
  return gate.platform === "darwin" && !gate.allowDuringOnboarding && gate.onboardingCompleted;
}

/** The accelerator fallback's start state before anything ran: nothing registered, no message. */
export function initialShortcutMonitorStatus(): ShortcutMonitorStatus {
  return statusOf("global-shortcut-fallback", {}, {}, noError);
}
