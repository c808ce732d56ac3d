// What each keyboard monitor backend can do, and the status of a monitor that does not run.
import type { ShortcutBackend, ShortcutMonitorCapabilities, ShortcutMonitorStatus } from "./shortcut-types.js";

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
