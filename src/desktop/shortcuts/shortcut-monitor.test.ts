import { describe, expect, it } from "vitest";
import { FakeGlobalKeys, fakeShortcutMonitor } from "../../../test/fakes/shortcut-monitor-backends.js";
import { darwinDefaultShortcuts, windowsDefaultShortcuts, type ShortcutSettings } from "../../shared/shortcuts/index.js";
import { DarwinKeyboardMonitorError } from "./darwin-keyboard-monitor.js";

const windows: ShortcutSettings = { ...windowsDefaultShortcuts };

const noneRegistered = { pushToTalk: false, handsFree: false, translation: false, edit: false, cancel: false };
const allRegistered = { pushToTalk: true, handsFree: true, translation: true, edit: true, cancel: true };

describe("the Windows backend chain", () => {
  it("starts the helper and adopts its status at once", () => {
    const { monitor, helpers, log } = fakeShortcutMonitor("win32");
    const status = monitor.start({ ...windows, edit: "Command+E" }, undefined, true);
    expect(helpers.last.options.middleMouseHandsFreeEnabled).toBe(true);
    expect(helpers.last.options.missing).toEqual(["edit"]);
    expect(status.backend).toBe("windows-native-helper");
    expect(status.registered).toEqual({ pushToTalk: true, handsFree: true, translation: true, cancel: true });
    expect(log.lines.find((line) => line.event === "shortcut.monitor_started")?.fields).toEqual({
      backend: "windows-native-helper",
      registered: { pushToTalk: true, handsFree: true, translation: true, cancel: true },
      unsupported: ["edit"],
    });
  });

  it("in the installed production build without a helper shows the error and registers no accelerator", () => {
    const { monitor, helpers, hooks, accelerators } = fakeShortcutMonitor("win32", "deny");
    helpers.available = false;
    expect(monitor.start(windows, undefined)).toMatchObject({
      backend: "windows-native-helper",
      registered: noneRegistered,
      activeShortcuts: { pushToTalk: "RightAlt", handsFree: "RightAlt+Space", cancel: "Escape" },
      errorMessage: "Windows native shortcut helper is unavailable.",
      errorCode: "native_shortcut_helper_unavailable",
    });
    expect(hooks.started).toEqual([]);
    expect(accelerators.registrations).toBe(0);
  });

  it("without a helper elsewhere runs the keyboard-hook program with the same definitions and no message", () => {
    const { monitor, helpers, hooks } = fakeShortcutMonitor("win32");
    helpers.available = false;
    const status = monitor.start(windows, undefined);
    expect(hooks.last.definitions.map((definition) => definition.action)).toEqual(["pushToTalk", "handsFree", "translation", "edit", "cancel"]);
    expect(status).toMatchObject({ backend: "windows-keyboard-hook", registered: allRegistered, errorMessage: null, errorCode: null });
  });

  it("replaces a helper that never became ready by the program, and the program's exit by the accelerators", () => {
    const { monitor, helpers, hooks, accelerators } = fakeShortcutMonitor("win32");
    monitor.start(windows, undefined);
    helpers.last.options.onUnavailable("Windows native shortcut helper did not become ready.");
    expect(monitor.getStatus()).toMatchObject({
      backend: "windows-keyboard-hook",
      errorMessage: "Windows native shortcut helper did not become ready.",
      errorCode: null,
    });

    hooks.last.events.onEnded({ kind: "exit", message: "Windows keyboard hook exited: 1" });
    expect(monitor.getStatus()).toMatchObject({
      backend: "global-shortcut-fallback",
      registered: { pushToTalk: false, handsFree: true, translation: false, edit: false, cancel: false },
      activeShortcuts: { handsFree: "RightAlt+Space", cancel: "Escape" },
      errorMessage: "Windows keyboard hook exited: 1",
      errorCode: null,
    });
    expect([...accelerators.held.keys()]).toEqual(["Alt+Space"]);
  });

  it("a lost helper in the installed production build leaves its failure in the status", () => {
    const { monitor, helpers, hooks } = fakeShortcutMonitor("win32", "deny");
    monitor.start(windows, undefined);
    helpers.last.options.onUnavailable("Windows native shortcut helper exited: 3");
    expect(hooks.started).toEqual([]);
    expect(monitor.getStatus()).toMatchObject({
      backend: "windows-native-helper",
      registered: noneRegistered,
      errorMessage: "Windows native shortcut helper exited: 3",
      errorCode: "native_shortcut_helper_unavailable",
    });
  });

  it("a process error of the program puts its message in the accelerators' status", () => {
    const { monitor, helpers, hooks } = fakeShortcutMonitor("win32");
    helpers.available = false;
    monitor.start({ ...windows, edit: "Command+E" }, undefined);
    hooks.last.events.onEnded({ kind: "error", message: "spawn powershell.exe ENOENT" });
    expect(monitor.getStatus()).toMatchObject({
      backend: "global-shortcut-fallback",
      errorMessage: "spawn powershell.exe ENOENT",
      errorCode: null,
      errorDetail: null,
    });
  });

  it("goes to the accelerators at once, keeping the code, when no shortcut has key codes", () => {
    const { monitor, helpers } = fakeShortcutMonitor("win32");
    const status = monitor.start({ ...windows, pushToTalk: "Fn", handsFree: "Fn+Space", translation: "Fn+Shift", edit: "", cancel: "Fn+Escape" }, undefined);
    expect(helpers.started).toEqual([]);
    expect(status).toMatchObject({
      backend: "global-shortcut-fallback",
      errorMessage: "No Windows-compatible shortcuts were configured.",
      errorCode: "no_windows_shortcuts",
    });
  });

  it("ignores the failures of a helper or program it no longer runs", () => {
    const { monitor, helpers, hooks } = fakeShortcutMonitor("win32");
    monitor.start(windows, undefined);
    const first = helpers.last;
    monitor.start(windows, undefined);
    expect(first.stopped).toBe(true);
    first.options.onUnavailable("Windows native shortcut helper exited: 1");
    first.options.delegate.onMiddleMouseAvailabilityChanged(true);
    expect(monitor.getStatus()).toMatchObject({ backend: "windows-native-helper", errorMessage: null });
    expect(monitor.getStatus().capabilities.supportsMiddleMouseHandsFree).toBe(false);
    expect(hooks.started).toEqual([]);

    helpers.last.options.onUnavailable("lost");
    const hook = hooks.last;
    monitor.stop();
    expect(hook.stopped).toBe(true);
    hook.events.onEnded({ kind: "exit", message: "Windows keyboard hook exited: SIGTERM" });
    expect(monitor.getStatus().backend).toBe("windows-keyboard-hook");
  });

  it("keeps the helper's middle-button availability in the capabilities and passes it on", () => {
    const { monitor, helpers, availability } = fakeShortcutMonitor("win32");
    monitor.start(windows, undefined, true);
    helpers.last.options.delegate.onMiddleMouseAvailabilityChanged(true);
    expect(monitor.getStatus().capabilities.supportsMiddleMouseHandsFree).toBe(true);
    expect(availability).toEqual([true]);
  });
});

describe("reconfiguring the running helper", () => {
  it("hands the definitions over in place and keeps backend and capabilities", () => {
    const { monitor, helpers } = fakeShortcutMonitor("win32");
    monitor.start(windows, undefined, true);
    helpers.last.options.delegate.onMiddleMouseAvailabilityChanged(true);
    expect(monitor.reconfigureWindowsNative({ ...windows, edit: "Command+E" }, { translation: false }, false)).toBe(true);
    expect(helpers.started).toHaveLength(1);
    expect(helpers.last.calls).toEqual(["configure pushToTalk,handsFree,cancel false"]);
    expect(monitor.getStatus()).toMatchObject({
      backend: "windows-native-helper",
      registered: { pushToTalk: true, handsFree: true, cancel: true },
      errorMessage: "Unsupported shortcuts: edit",
      errorCode: "unsupported_shortcuts",
      errorDetail: "edit",
      capabilities: { supportsMiddleMouseHandsFree: true },
    });
  });

  it.each([
    ["the keyboard-hook program", "win32", false],
    ["the accelerators", "linux", true],
  ])("answers false on %s and changes nothing", (_name, platform, helperAvailable) => {
    const { monitor, helpers } = fakeShortcutMonitor(platform);
    helpers.available = helperAvailable;
    monitor.start(windows, undefined);
    const before = monitor.getStatus();
    expect(monitor.reconfigureWindowsNative({ ...windows, handsFree: "RightAlt+H" }, undefined, false)).toBe(false);
    expect(monitor.getStatus()).toEqual(before);
  });

  it("answers false when nothing would be left to watch", () => {
    const { monitor } = fakeShortcutMonitor("win32");
    monitor.start(windows, undefined);
    expect(monitor.reconfigureWindowsNative({ pushToTalk: "Fn", handsFree: "", translation: "", edit: "", cancel: "" }, undefined, false)).toBe(false);
  });
});

describe("the accelerators on Linux", () => {
  it("never shows an error and registers neither push-to-talk nor voice edit", () => {
    const { monitor, accelerators, events } = fakeShortcutMonitor("linux");
    const status = monitor.start({ ...windows, translation: "Control+Shift+T", edit: "Control+E" }, undefined);
    expect(status).toMatchObject({
      backend: "global-shortcut-fallback",
      registered: { pushToTalk: false, handsFree: true, translation: true, edit: false, cancel: false },
      errorMessage: null,
    });
    accelerators.fire("Alt+Space");
    expect(events).toEqual([{ action: "handsFree", phase: "pressed", shortcut: "RightAlt+Space", occurredAt: "2026-04-01T08:00:00.000Z" }]);
    expect(monitor.start(windows, undefined).errorMessage).toBeNull();
  });

  it("counts a taken accelerator and one that throws as not registered, logging the throw", () => {
    const { monitor, accelerators, log } = fakeShortcutMonitor("linux");
    accelerators.taken.add("Alt+Space");
    accelerators.throwing.add("Control+Shift+T");
    const status = monitor.start({ ...windows, translation: "Control+Shift+T" }, undefined);
    expect(status.registered).toMatchObject({ handsFree: false, translation: false });
    expect(status.activeShortcuts).toEqual({ cancel: "Escape" });
    expect(log.lines.find((line) => line.event === "shortcut.fallback_register_failed")?.fields).toEqual({
      action: "translation",
      shortcut: "Control+Shift+T",
      accelerator: "Control+Shift+T",
      message: "cannot register Control+Shift+T",
    });
  });

  it("holds cancel only while it is suppressed, registering it once when asked twice", () => {
    const { monitor, accelerators, events } = fakeShortcutMonitor("linux");
    monitor.start(windows, undefined);
    monitor.setShortcutSuppressed("cancel", true);
    monitor.setShortcutSuppressed("cancel", true);
    expect(accelerators.registrations).toBe(2);
    expect(monitor.getStatus().registered.cancel).toBe(true);
    accelerators.fire("Escape");
    expect(events.at(-1)).toMatchObject({ action: "cancel", phase: "pressed", shortcut: "Escape" });

    monitor.setShortcutSuppressed("cancel", false);
    expect(accelerators.held.has("Escape")).toBe(false);
    expect(monitor.getStatus().registered.cancel).toBe(false);
    monitor.setShortcutSuppressed("handsFree", false);
    expect(accelerators.held.has("Alt+Space")).toBe(true);
  });

  it("reports a cancel accelerator that another application holds", () => {
    const { monitor, accelerators } = fakeShortcutMonitor("linux");
    monitor.start(windows, undefined);
    accelerators.taken.add("Escape");
    monitor.setShortcutSuppressed("cancel", true);
    expect(monitor.getStatus().registered.cancel).toBe(false);
  });

  it("counts an accelerator the system refuses later as not registered, names it in the status and says the status changed", () => {
    const { monitor, accelerators, statusChanges } = fakeShortcutMonitor("linux");
    monitor.start(windows, undefined);
    accelerators.refuseLater("Alt+Space");
    const taken = {
      backend: "global-shortcut-fallback",
      registered: { handsFree: false },
      activeShortcuts: { cancel: "Escape" },
      errorMessage: "Shortcuts in use by another application: handsFree",
      errorCode: "shortcuts_taken",
      errorDetail: "handsFree",
    };
    expect(monitor.getStatus()).toMatchObject(taken);
    expect(statusChanges).toEqual([monitor.getStatus()]);

    // Cancel, asked for while something can be cancelled, keeps its shortcut but not its registration.
    monitor.setShortcutSuppressed("cancel", true);
    accelerators.refuseLater("Escape");
    expect(monitor.getStatus()).toMatchObject({
      registered: { handsFree: false, cancel: false },
      activeShortcuts: { cancel: "Escape" },
      errorMessage: "Shortcuts in use by another application: handsFree, cancel",
      errorDetail: "handsFree, cancel",
    });
    expect(statusChanges).toHaveLength(2);
  });

  it("ignores the refusal of an accelerator an earlier start registered, and a new start asks again without the old error", () => {
    const { monitor, accelerators, statusChanges } = fakeShortcutMonitor("linux");
    monitor.start(windows, undefined);
    const earlier = accelerators.refusals.get("Alt+Space");
    accelerators.refuseLater("Alt+Space");
    const restarted = monitor.start(windows, undefined);
    expect(restarted).toMatchObject({ registered: { handsFree: true }, activeShortcuts: { handsFree: "RightAlt+Space" }, errorMessage: null, errorCode: null });
    accelerators.refuseLater("Alt+Space", earlier);
    expect(monitor.getStatus()).toEqual(restarted);
    expect(statusChanges).toHaveLength(1);
  });

  it("stop unregisters everything and forgets the cancel accelerator", () => {
    const { monitor, accelerators } = fakeShortcutMonitor("linux");
    monitor.start(windows, undefined);
    monitor.setShortcutSuppressed("cancel", true);
    monitor.stop();
    expect(accelerators.held.size).toBe(0);
    monitor.setShortcutSuppressed("cancel", true);
    expect(accelerators.held.size).toBe(0);
  });
});

describe("macOS", () => {
  it("runs the library with the shortcuts it can watch and names the others", () => {
    const { monitor, darwin } = fakeShortcutMonitor("darwin");
    const status = monitor.start({ ...darwinDefaultShortcuts, edit: "Command+F24" }, undefined);
    expect(darwin.started.map((definition) => definition.action)).toEqual(["pushToTalk", "handsFree", "translation", "cancel"]);
    expect(status).toMatchObject({ backend: "darwin-cgevent-tap", errorMessage: "Unsupported shortcuts: edit", errorCode: "unsupported_shortcuts" });
  });

  it.each([
    [
      "a missing permission",
      new DarwinKeyboardMonitorError("Accessibility permission is not granted.", "accessibility_permission"),
      "accessibility_permission",
    ],
    ["a library that is not found", new Error("macOS keyboard helper not found. Checked: /a"), null],
    ["a refused start with a known text", new Error("No macOS-compatible shortcuts were configured."), "no_macos_shortcuts"],
  ])("turns %s into a status with nothing registered and never falls back", (_name, failure, code) => {
    const { monitor, darwin, accelerators, log } = fakeShortcutMonitor("darwin");
    darwin.failure = failure;
    expect(monitor.start({ ...darwinDefaultShortcuts }, undefined)).toMatchObject({
      backend: "darwin-cgevent-tap",
      registered: noneRegistered,
      activeShortcuts: { pushToTalk: "Fn", handsFree: "Fn+Space", translation: "Fn+Shift", cancel: "Escape" },
      errorMessage: failure.message,
      errorCode: code,
    });
    expect(accelerators.registrations).toBe(0);
    expect(log.lines.map((line) => line.event)).toContain("shortcut.darwin_monitor_error");
  });

  it("shows no_macos_shortcuts when nothing can be watched", () => {
    const { monitor } = fakeShortcutMonitor("darwin");
    expect(monitor.start({ pushToTalk: "", handsFree: "", translation: "", edit: "", cancel: "" }, undefined)).toMatchObject({
      backend: "darwin-cgevent-tap",
      errorCode: "no_macos_shortcuts",
    });
  });
});

describe("routing to the running backend", () => {
  it.each<[string, string, boolean, (fakes: ReturnType<typeof fakeShortcutMonitor>) => string[]]>([
    ["the Windows helper gets suppression, the recording flag and resets", "win32", true, (fakes) => fakes.helpers.last.calls],
    ["the keyboard-hook program gets suppression and resets, not the recording flag", "win32", false, (fakes) => fakes.hooks.last.calls],
    ["the macOS library gets suppression only", "darwin", true, (fakes) => fakes.darwin.calls],
  ])("%s", (_name, platform, helperAvailable, calls) => {
    const fakes = fakeShortcutMonitor(platform);
    fakes.helpers.available = helperAvailable;
    fakes.monitor.start(platform === "darwin" ? { ...darwinDefaultShortcuts } : windows, undefined);
    fakes.monitor.setShortcutSuppressed("cancel", true);
    fakes.monitor.setRecordingActive(true);
    fakes.monitor.resetPressedKeys("power_resume");
    const expected = {
      win32: helperAvailable ? ["suppress cancel true", "recording true", "reset power_resume"] : ["suppress cancel true", "reset power_resume"],
      darwin: ["suppress cancel true"],
    }[platform as "win32" | "darwin"];
    expect(calls(fakes)).toEqual(expected);
  });

  it("sends nothing to a backend that ended in an error status", () => {
    const fakes = fakeShortcutMonitor("win32", "deny");
    fakes.monitor.start(windows, undefined);
    const helper = fakes.helpers.last;
    helper.options.onUnavailable("lost");
    fakes.monitor.setShortcutSuppressed("pushToTalk", false);
    fakes.monitor.resetPressedKeys("lock_screen");
    expect(helper.calls).toEqual([]);
  });
});

describe("the Linux raw keys", () => {
  const at = "2026-04-01T08:00:00.000Z";

  it("watch every enabled action, push-to-talk and voice edit included, and report presses and releases", () => {
    const keys = new FakeGlobalKeys();
    const { monitor, accelerators, events, log } = fakeShortcutMonitor("linux", "allow", keys);
    const status = monitor.start(windows, undefined);
    expect(status).toMatchObject({ backend: "x11-raw-keys", registered: allRegistered, errorMessage: null });
    expect(status.capabilities).toMatchObject({ supportsKeyUp: true, supportsSuppression: true });
    expect(accelerators.registrations).toBe(0);
    expect(log.lines.find((line) => line.event === "shortcut.monitor_started")?.fields).toMatchObject({ backend: "x11-raw-keys", unsupported: [] });

    keys.key("RightAlt", "pressed");
    keys.key("E", "pressed");
    keys.key("E", "released");
    keys.key("RightAlt", "released");
    expect(events).toEqual([
      { action: "pushToTalk", phase: "pressed", shortcut: "RightAlt", occurredAt: at },
      { action: "edit", phase: "pressed", shortcut: "RightAlt+E", occurredAt: at },
      { action: "edit", phase: "released", shortcut: "RightAlt+E", occurredAt: at },
      { action: "pushToTalk", phase: "released", shortcut: "RightAlt", occurredAt: at },
    ]);
  });

  it("hold the suppressed chords, cancel only while asked, and let go of a chord whose suppression is lifted", () => {
    const keys = new FakeGlobalKeys();
    const { monitor } = fakeShortcutMonitor("linux", "allow", keys);
    monitor.start(windows, undefined);
    expect([...keys.holds.keys()]).toEqual(["RightAlt", "RightAlt+Space", "RightAlt+RightShift", "RightAlt+E"]);
    monitor.setShortcutSuppressed("cancel", true);
    monitor.setShortcutSuppressed("cancel", true);
    expect(keys.holds.has("Escape")).toBe(true);
    monitor.setShortcutSuppressed("pushToTalk", false);
    monitor.setShortcutSuppressed("cancel", false);
    expect([...keys.holds.keys()]).toEqual(["RightAlt+Space", "RightAlt+RightShift", "RightAlt+E"]);
    monitor.stop();
    expect(keys.holds.size).toBe(0);
    expect(keys.listener).toBeNull();
  });

  it("count a refused hold as not registered and stop reporting its chord", () => {
    const keys = new FakeGlobalKeys();
    const { monitor, events, log } = fakeShortcutMonitor("linux", "allow", keys);
    monitor.start(windows, undefined);
    keys.refuse("RightAlt+Space");
    expect(monitor.getStatus().registered).toMatchObject({ handsFree: false, pushToTalk: true });
    expect(log.lines.find((line) => line.event === "shortcut.hold_refused")?.fields).toEqual({
      action: "handsFree",
      shortcut: "RightAlt+Space",
      message: "BadAccess",
    });
    keys.chord("RightAlt", "Space");
    expect(events.map((event) => [event.action, event.phase])).toEqual([
      ["pushToTalk", "pressed"],
      ["pushToTalk", "released"],
    ]);
  });

  it("release the chords that are down when the held keys are reset", () => {
    const keys = new FakeGlobalKeys();
    const { monitor, events } = fakeShortcutMonitor("linux", "allow", keys);
    monitor.start(windows, undefined);
    keys.key("RightAlt", "pressed");
    monitor.resetPressedKeys("power_suspend");
    keys.key("RightAlt", "released");
    expect(events.map((event) => [event.action, event.phase])).toEqual([
      ["pushToTalk", "pressed"],
      ["pushToTalk", "released"],
    ]);
  });

  it("fall back to the accelerators when the desktop's keys cannot be watched", () => {
    const keys = new FakeGlobalKeys();
    keys.watchable = false;
    const { monitor, log } = fakeShortcutMonitor("linux", "allow", keys);
    expect(monitor.start(windows, undefined)).toMatchObject({ backend: "global-shortcut-fallback", registered: { pushToTalk: false, handsFree: true } });
    expect(log.lines.some((line) => line.event === "shortcut.raw_keys_unavailable")).toBe(true);
  });

  it("leave out a shortcut with a key the desktop cannot name, and run the others", () => {
    const keys = new FakeGlobalKeys();
    const { monitor } = fakeShortcutMonitor("linux", "allow", keys);
    const status = monitor.start({ ...windows, translation: "Fn+Space" }, undefined);
    expect(status).toMatchObject({ backend: "x11-raw-keys", errorCode: "unsupported_shortcuts", errorDetail: "translation" });
    expect(status.registered.translation).toBeUndefined();
  });
});
