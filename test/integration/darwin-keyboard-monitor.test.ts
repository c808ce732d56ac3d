// The macOS keyboard client through its real koffi declarations, against the stand-in library
// found where a development build looks for it.
import { existsSync } from "node:fs";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createRecordingLog } from "../fakes/recording-log.js";
import {
  DarwinKeyboardMonitor,
  DarwinKeyboardMonitorError,
  DarwinKeyboardRuntimeLoader,
  hasDarwinAccessibilityPermission,
  requestDarwinAccessibilityPermission,
} from "../../src/desktop/shortcuts/darwin-keyboard-monitor.js";
import { resolveDarwinKeyboardLibraryPath } from "../../src/desktop/shortcuts/shortcut-helper-locations.js";
import { darwinShortcutDefinitions } from "../../src/desktop/shortcuts/shortcut-monitor-rules.js";
import { loadDarwinKeyboardLibrary } from "../../src/platform/darwin-keyboard-library.js";
import { darwinDefaultShortcuts, type ShortcutEvent } from "../../src/shared/shortcuts/index.js";
import { DarwinKeyboardStandIn } from "../../dev/macos-stand-in/stand-in-control.js";
import { darwinStandInArch, darwinStandInWorkingDirectory } from "../../dev/macos-stand-in/stand-in-library.js";
import { helperLocationFromEnv } from "../fakes/helper-location-from-env.js";

let standIn: DarwinKeyboardStandIn;
let loader: DarwinKeyboardRuntimeLoader;

beforeAll(() => {
  standIn = new DarwinKeyboardStandIn();
  loader = new DarwinKeyboardRuntimeLoader(
    () =>
      resolveDarwinKeyboardLibraryPath(
        helperLocationFromEnv({
          env: {},
          allowRuntimeOverrides: true,
          packaged: false,
          resourcesPath: null,
          workingDirectory: darwinStandInWorkingDirectory,
          arch: darwinStandInArch,
          exists: existsSync,
        }),
      ),
    loadDarwinKeyboardLibrary,
  );
});

beforeEach(() => standIn.reset());

const receivedAt = Date.parse("2026-03-01T10:00:00.000Z");
const { definitions } = darwinShortcutDefinitions({ ...darwinDefaultShortcuts, edit: "Command+E" }, undefined);

function monitorWithLog(): { monitor: DarwinKeyboardMonitor; events: ShortcutEvent[]; log: ReturnType<typeof createRecordingLog> } {
  const events: ShortcutEvent[] = [];
  const log = createRecordingLog();
  const monitor = new DarwinKeyboardMonitor({ onShortcut: (event) => events.push(event), onLog: log }, loader, () => receivedAt);
  return { monitor, events, log };
}

describe("starting and stopping through the library", () => {
  it("hands over the serialised definitions, starts, and turns callbacks into shortcut events", () => {
    const { monitor, events, log } = monitorWithLog();
    monitor.start(definitions);

    expect(standIn.shortcuts()).toBe(
      ["pushToTalk|-1|1|1|Fn", "handsFree|49|1|1|Fn+Space", "translation|-1|17|1|Fn+Shift", "edit|14|8|1|Command+E", "cancel|53|0|0|Escape"].join("\n"),
    );
    expect(standIn.isRunning()).toBe(true);
    expect(log.lines.map((line) => line.event)).toEqual(["shortcut.darwin_monitor_started"]);
    expect(log.lines[0]?.fields.libraryPath).toBe(loader.loaded?.path);

    expect(standIn.emit('{"action":"pushToTalk","phase":"pressed","shortcut":"Fn","occurredAt":"2026-03-01T09:59:59.500Z"}')).toBe(true);
    expect(standIn.emit('{"action":"pushToTalk","phase":"released","shortcut":"Fn"}')).toBe(true);
    expect(events).toEqual([
      { action: "pushToTalk", phase: "pressed", shortcut: "Fn", occurredAt: "2026-03-01T09:59:59.500Z" },
      { action: "pushToTalk", phase: "released", shortcut: "Fn", occurredAt: "2026-03-01T10:00:00.000Z" },
    ]);

    monitor.stop();
    expect(standIn.isRunning()).toBe(false);
    expect(standIn.emit('{"action":"pushToTalk","phase":"pressed","shortcut":"Fn"}')).toBe(false);
    expect(events).toHaveLength(2);
  });

  it("receives an event the library sends from a thread of its own on the event loop", async () => {
    let deliver: (event: ShortcutEvent) => void = () => {};
    const arrived = new Promise<ShortcutEvent>((resolve) => (deliver = resolve));
    const monitor = new DarwinKeyboardMonitor({ onShortcut: (event) => deliver(event), onLog: () => {} }, loader, () => receivedAt);
    monitor.start(definitions);
    expect(standIn.emitFromThread('{"action":"handsFree","phase":"pressed","shortcut":"Fn+Space"}')).toBe(true);
    await expect(arrived).resolves.toMatchObject({ action: "handsFree", phase: "pressed" });
    monitor.stop();
  });

  it.each([
    ["an unknown action", '{"action":"dictate","phase":"pressed","shortcut":"Fn"}'],
    ["another phase", '{"action":"pushToTalk","phase":"held","shortcut":"Fn"}'],
    ["a shortcut that is not text", '{"action":"pushToTalk","phase":"pressed","shortcut":7}'],
    ["a JSON list", "[1,2]"],
  ])("drops a payload with %s without a word", (_name, payload) => {
    const { monitor, events, log } = monitorWithLog();
    monitor.start(definitions);
    standIn.emit(payload);
    monitor.stop();
    expect(events).toEqual([]);
    expect(log.lines.map((line) => line.event)).toEqual(["shortcut.darwin_monitor_started"]);
  });

  it("logs a payload that is not JSON by its first 200 characters", () => {
    const { monitor, events, log } = monitorWithLog();
    monitor.start(definitions);
    const payload = `not json ${"x".repeat(300)}`;
    standIn.emit(payload);
    monitor.stop();
    expect(events).toEqual([]);
    const entry = log.lines.find((line) => line.event === "shortcut.darwin_monitor_parse_failed");
    expect(entry?.fields.payload).toBe(payload.slice(0, 200));
    expect(typeof entry?.fields.message).toBe("string");
  });

  it("without the permission hands the definitions over, asks for it, holds no callback, and starts once it is granted", () => {
    const { monitor, events } = monitorWithLog();
    standIn.setPermission(false);
    const failure = (() => {
      try {
        monitor.start(definitions);
      } catch (error) {
        return error;
      }
      return null;
    })();
    expect(failure).toBeInstanceOf(DarwinKeyboardMonitorError);
    expect(failure).toMatchObject({ code: "accessibility_permission", message: "Accessibility permission is not granted." });
    expect(standIn.updateCount()).toBe(1);
    expect(standIn.permissionRequestCount()).toBe(1);
    expect(standIn.isRunning()).toBe(false);

    standIn.setPermission(true);
    monitor.start(definitions);
    standIn.emit('{"action":"cancel","phase":"pressed","shortcut":"Escape"}');
    monitor.stop();
    expect(events.map((event) => event.action)).toEqual(["cancel"]);
  });

  it.each([
    ["the library's own reason", "event tap refused", "event tap refused"],
    ["the fixed text when the library gives none", "", "Failed to start macOS keyboard monitor."],
  ])("a refused start throws %s and releases the callback", (_name, reason, message) => {
    const { monitor } = monitorWithLog();
    standIn.setStartResult(false, reason);
    expect(() => monitor.start(definitions)).toThrow(message);
    standIn.setStartResult(true);
    expect(standIn.emit('{"action":"cancel","phase":"pressed","shortcut":"Escape"}')).toBe(false);
    // Nothing is left to stop: the refused start holds no callback.
    const stops = standIn.stopCount();
    monitor.stop();
    expect(standIn.stopCount()).toBe(stops);
  });

  it("passes suppression only while running", () => {
    const { monitor } = monitorWithLog();
    monitor.setShortcutSuppressed("cancel", true);
    expect(standIn.suppressed("cancel")).toBeNull();
    monitor.start(definitions);
    monitor.setShortcutSuppressed("cancel", true);
    expect(standIn.suppressed("cancel")).toBe(true);
    monitor.stop();
    monitor.setShortcutSuppressed("cancel", false);
    expect(standIn.suppressed("cancel")).toBe(true);
  });
});

describe("before the library is needed", () => {
  const unreachable = () => {
    throw new Error("the library was looked up");
  };

  it("an empty list throws no_macos_shortcuts and loads nothing", () => {
    const resolvePath = vi.fn(unreachable);
    const monitor = new DarwinKeyboardMonitor(
      { onShortcut: () => {}, onLog: () => {} },
      new DarwinKeyboardRuntimeLoader(resolvePath, loadDarwinKeyboardLibrary),
    );
    expect(() => monitor.start([])).toThrow(expect.objectContaining({ code: "no_macos_shortcuts" }));
    expect(resolvePath).not.toHaveBeenCalled();
  });

  it.each(["win32", "linux"])("on %s both permission questions answer true without a library", (platform) => {
    const missing = new DarwinKeyboardRuntimeLoader(unreachable, loadDarwinKeyboardLibrary);
    expect(hasDarwinAccessibilityPermission(platform, missing)).toBe(true);
    expect(requestDarwinAccessibilityPermission(platform, missing)).toBe(true);
  });

  it("on macOS the permission questions are the library's, and a request is passed on", () => {
    standIn.setPermission(false);
    expect(hasDarwinAccessibilityPermission("darwin", loader)).toBe(false);
    expect(requestDarwinAccessibilityPermission("darwin", loader)).toBe(false);
    expect(standIn.permissionRequestCount()).toBe(1);
    standIn.setPermission(true);
    expect(hasDarwinAccessibilityPermission("darwin", loader)).toBe(true);
  });

  it("on macOS a missing library throws, and a later call tries again", () => {
    const resolvePath = vi.fn(unreachable);
    const missing = new DarwinKeyboardRuntimeLoader(resolvePath, loadDarwinKeyboardLibrary);
    expect(() => hasDarwinAccessibilityPermission("darwin", missing)).toThrow("the library was looked up");
    expect(() => hasDarwinAccessibilityPermission("darwin", missing)).toThrow();
    expect(resolvePath).toHaveBeenCalledTimes(2);
  });
});
