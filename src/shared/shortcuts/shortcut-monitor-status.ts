// What each keyboard monitor backend can do, the status of a monitor that does not run, and the
// shortcuts another application took from a running one.
import { shortcutActions, type ShortcutAction, type ShortcutBackend, type ShortcutMonitorCapabilities, type ShortcutMonitorStatus } from "./shortcut-types.js";

const noCapabilities: Readonly<ShortcutMonitorCapabilities> = Object.freeze({
  supportsFn: false,
  supportsKeyUp: false,
  supportsSuppression: false,
  supportsMiddleMouseHandsFree: false,
});

const capabilitiesByBackend: Readonly<Record<ShortcutBackend, Readonly<ShortcutMonitorCapabilities>>> = {
  // The middle button is turned on at run time once the helper reports it available.
  "windows-native-helper": { ...noCapabilities, supportsKeyUp: true, supportsSuppression: true },
  "windows-keyboard-hook": { ...noCapabilities, supportsKeyUp: true, supportsSuppression: true },
  "darwin-cgevent-tap": { ...noCapabilities, supportsFn: true, supportsKeyUp: true, supportsSuppression: true },
  "x11-raw-keys": { ...noCapabilities, supportsKeyUp: true, supportsSuppression: true },
  "global-shortcut-fallback": noCapabilities,
};

export function shortcutMonitorCapabilitiesForBackend(backend: ShortcutBackend | null): ShortcutMonitorCapabilities {
  return { ...(backend === null ? noCapabilities : capabilitiesByBackend[backend]) };
}

export function inactiveShortcutMonitorSnapshot(errorMessage: string | null = null): ShortcutMonitorStatus {
  return {
    backend: null,
    registered: {},
    activeShortcuts: {},
    errorMessage,
    errorCode: null,
    errorDetail: null,
    capabilities: shortcutMonitorCapabilitiesForBackend(null),
  };
}

/** The status's code when the system refused shortcuts the monitor had asked for: another application holds them. */
export const shortcutsTakenErrorCode = "shortcuts_taken";

/** The status's message for those shortcuts; its detail lists the same actions. */
export function shortcutsTakenMessage(actions: readonly ShortcutAction[]): string {
  return `Shortcuts in use by another application: ${actions.join(", ")}`;
}

/** The actions whose shortcut another application holds, as the status names them; none for any other status. */
export function shortcutActionsTaken(status: Pick<ShortcutMonitorStatus, "errorCode" | "errorDetail">): ShortcutAction[] {
  if (status.errorCode !== shortcutsTakenErrorCode) return [];
  const named = new Set((status.errorDetail ?? "").split(",").map((part) => part.trim()));
  return shortcutActions.filter((action) => named.has(action));
}
