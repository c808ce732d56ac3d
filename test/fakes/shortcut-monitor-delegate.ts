// A shortcut monitor's owner for tests: the test names the reports it watches; the others go nowhere.
import type { ShortcutMonitorDelegate } from "../../src/desktop/shortcuts/shortcut-monitor-delegate.js";

export function shortcutMonitorDelegate(watched: Partial<ShortcutMonitorDelegate> = {}): ShortcutMonitorDelegate {
  return {
    onShortcut: () => undefined,
    onShortcutCandidate: () => undefined,
    onMiddleMouseHandsFree: () => undefined,
    onMiddleMouseAvailabilityChanged: () => undefined,
    onStatusChanged: () => undefined,
    onLog: () => undefined,
    ...watched,
  };
}
