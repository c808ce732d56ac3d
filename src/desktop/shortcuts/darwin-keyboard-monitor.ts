// The macOS backend ("darwin-cgevent-tap"): the client of the keyboard library, and the
// accessibility-permission questions the controller asks before it registers shortcuts.
import { DorvError, errorMessage } from "../../shared/errors.js";
import { serializeDarwinShortcutDefinitions, type DarwinShortcutDefinition, type ShortcutAction, type ShortcutPlatform } from "../../shared/shortcuts/index.js";
import type { DarwinKeyboardCallback, DarwinKeyboardLibrary } from "../../platform/darwin-keyboard-library.js";
import { parseShortcutEventLine } from "./shortcut-event-parsing.js";
import type { ShortcutEventSink } from "./shortcut-monitor-delegate.js";
import { shortcutMonitorMessages } from "./shortcut-monitor-rules.js";

export class DarwinKeyboardMonitorError extends DorvError {
  constructor(
    message: string,
    readonly code: "no_macos_shortcuts" | "accessibility_permission",
  ) {
    super(message);
    this.name = "DarwinKeyboardMonitorError";
  }
}

export class DarwinKeyboardStartError extends DorvError {
  readonly code = "darwin_keyboard_start_failed";
  constructor(message: string) {
    super(message);
    this.name = "DarwinKeyboardStartError";
  }
}

/**
 * Loads the library on first use and keeps it for the process; a failed load keeps nothing, so
 * the next use tries again. One loader is shared by every monitor and the permission questions.
 */
export class DarwinKeyboardRuntimeLoader {
  private runtime: DarwinKeyboardLibrary | null = null;

  constructor(
    private readonly resolvePath: () => string,
    private readonly loadLibrary: (path: string) => DarwinKeyboardLibrary,
  ) {}

  /** Throws when the library cannot be found or loaded. */
  load(): DarwinKeyboardLibrary {
    this.runtime ??= this.loadLibrary(this.resolvePath());
    return this.runtime;
  }

  /** The library when it has been loaded, without trying to load it. */
  get loaded(): DarwinKeyboardLibrary | null {
    return this.runtime;
  }
}

const maxLoggedPayload = 200;

export class DarwinKeyboardMonitor {
  private callback: DarwinKeyboardCallback | null = null;
  private running = false;

  constructor(
    private readonly delegate: ShortcutEventSink,
    private readonly runtime: DarwinKeyboardRuntimeLoader,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Starts watching the definitions. Throws `DarwinKeyboardMonitorError` for an empty list or a
   * missing permission, and another error when the library is missing or refuses to start.
   */
  start(definitions: readonly DarwinShortcutDefinition[]): void {
    this.stop();
    if (definitions.length === 0) {
      throw new DarwinKeyboardMonitorError(shortcutMonitorMessages.noMacosShortcuts, "no_macos_shortcuts");
    }
    const library = this.runtime.load();
    library.updateShortcuts(serializeDarwinShortcutDefinitions(definitions));
    if (!library.hasAccessibilityPermission()) {
      library.requestAccessibilityPermission();
      throw new DarwinKeyboardMonitorError(shortcutMonitorMessages.accessibilityPermission, "accessibility_permission");
    }
    const callback = library.registerEventCallback((payload) => this.handlePayload(callback, payload));
    this.callback = callback;
    if (!library.startMonitor(callback)) {
      const reason = library.lastError();
      this.releaseCallback(library);
      throw new DarwinKeyboardStartError(reason !== "" ? reason : "Failed to start macOS keyboard monitor.");
    }
    this.running = true;
    this.delegate.onLog("shortcut.darwin_monitor_started", {
      libraryPath: library.path,
      definitions: definitions.map(({ action, shortcut, keyCode, modifiers, suppress }) => ({ action, shortcut, keyCode, modifiers, suppress })),
    });
  }

  /** Never throws. */
  stop(): void {
    const library = this.runtime.loaded;
    if (library !== null && (this.running || this.callback !== null)) {
      try {
        library.stopMonitor();
      } catch (error) {
        this.delegate.onLog("shortcut.darwin_monitor_stop_failed", { message: errorMessage(error) });
      }
    }
    this.running = false;
    this.releaseCallback(library);
  }

  setShortcutSuppressed(action: ShortcutAction, suppressed: boolean): void {
    const library = this.runtime.loaded;
    if (library === null || !this.running) return;
    try {
      library.setSuppressed(action, suppressed);
    } catch (error) {
      this.delegate.onLog("shortcut.darwin_suppression_update_failed", { action, suppressed, message: errorMessage(error) });
    }
  }

  private releaseCallback(library: DarwinKeyboardLibrary | null): void {
    const callback = this.callback;
    this.callback = null;
    if (library === null || callback === null) return;
    try {
      library.unregisterEventCallback(callback);
    } catch (error) {
      this.delegate.onLog("shortcut.darwin_callback_unregister_failed", { message: errorMessage(error) });
    }
  }

  /** A payload of a callback this monitor no longer holds (a late queued call) is dropped. */
  private handlePayload(callback: DarwinKeyboardCallback, payload: string): void {
    if (this.callback !== callback) return;
    const parsed = parseShortcutEventLine(payload, this.now());
    if (parsed.kind === "event") this.delegate.onShortcut(parsed.event);
    else if (parsed.kind === "malformed") {
      this.delegate.onLog("shortcut.darwin_monitor_parse_failed", { message: parsed.message, payload: payload.slice(0, maxLoggedPayload) });
    }
  }
}

/** True off macOS without loading anything; on macOS the library's answer (throws when it cannot load). */
export function hasDarwinAccessibilityPermission(platform: ShortcutPlatform, runtime: DarwinKeyboardRuntimeLoader): boolean {
  if (platform !== "darwin") return true;
  return runtime.load().hasAccessibilityPermission();
}

/** Asks macOS to offer the permission, then answers whether it is granted now. */
export function requestDarwinAccessibilityPermission(platform: ShortcutPlatform, runtime: DarwinKeyboardRuntimeLoader): boolean {
  if (platform !== "darwin") return true;
  const library = runtime.load();
  library.requestAccessibilityPermission();
  return library.hasAccessibilityPermission();
}
