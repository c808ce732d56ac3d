import { describe, expect, it } from "vitest";
import { createRecordingLog } from "../../../test/fakes/recording-log.js";
import { shortcutMonitorDelegate } from "../../../test/fakes/shortcut-monitor-delegate.js";
import {
  darwinDefaultShortcuts,
  windowsDefaultShortcuts,
  type DarwinShortcutDefinition,
  type ShortcutAction,
  type ShortcutEvent,
  type ShortcutMonitorStatus,
  type ShortcutSettings,
} from "../../shared/shortcuts/index.js";
import { DarwinKeyboardMonitorError } from "./darwin-keyboard-monitor.js";
import type {
  DarwinKeyboardBackend,
  GlobalAcceleratorRegistry,
  KeyboardHookBackend,
  KeyboardHookEvents,
  KeyboardHookStarter,
  WindowsHelperBackend,
  WindowsHelperStartOptions,
  WindowsHelperStarter,
} from "./shortcut-backends.js";
import type { GlobalKeyEvent, GlobalKeys } from "../../platform/shell/global-keys.js";
import { RawKeysMonitor } from "./raw-keys-monitor.js";
import { ShortcutMonitor } from "./shortcut-monitor.js";
import type { WindowsHelperFallbackPolicy } from "./shortcut-monitor-rules.js";
import type { WindowsShortcutDefinition } from "./windows-helper-protocol.js";

const windows: ShortcutSettings = { ...windowsDefaultShortcuts };
const firedAt = Date.parse("2026-04-01T08:00:00.000Z");

class FakeAccelerators implements GlobalAcceleratorRegistry {
  readonly held = new Map<string, () => void>();
  readonly taken = new Set<string>();
  readonly throwing = new Set<string>();
  registrations = 0;
  unregisterAllCalls = 0;

  /** What each registration is told when the system refuses it later. */
  readonly refusals = new Map<string, (message: string) => void>();

  register(accelerator: string, onFire: () => void, onRefused?: (message: string) => void): boolean {
    if (this.throwing.has(accelerator)) throw new Error(`cannot register ${accelerator}`);
    if (this.taken.has(accelerator)) return false;
    this.registrations += 1;
    this.held.set(accelerator, onFire);
    if (onRefused) this.refusals.set(accelerator, onRefused);
    return true;
  }

  /** The system refuses a registration it had accepted (another application holds it): the shell drops it and says so. */
  refuseLater(accelerator: string, refusal = this.refusals.get(accelerator)): void {
    if (refusal === undefined) throw new Error(`${accelerator} was never registered`);
    this.held.delete(accelerator);
    refusal("BadAccess");
  }

  unregister(accelerator: string): void {
    this.held.delete(accelerator);
  }

  unregisterAll(): void {
    this.unregisterAllCalls += 1;
    this.held.clear();
  }

  fire(accelerator: string): void {
    const onFire = this.held.get(accelerator);
    if (onFire === undefined) throw new Error(`${accelerator} is not registered`);
    onFire();
  }
}

class FakeHelper implements WindowsHelperBackend {
  readonly calls: string[] = [];
  stopped = false;
  constructor(readonly options: WindowsHelperStartOptions) {}
  configure(definitions: readonly WindowsShortcutDefinition[], middle: boolean): void {
    this.calls.push(`configure ${definitions.map((d) => d.action).join(",")} ${middle}`);
  }
  setShortcutSuppressed(action: ShortcutAction, suppress: boolean): void {
    this.calls.push(`suppress ${action} ${suppress}`);
  }
  setRecordingActive(active: boolean): void {
    this.calls.push(`recording ${active}`);
  }
  resetPressedKeys(reason: string): void {
    this.calls.push(`reset ${reason}`);
  }
  stop(): void {
    this.stopped = true;
  }
}

class FakeHelperStarter implements WindowsHelperStarter {
  available = true;
  readonly started: FakeHelper[] = [];
  tryStart(options: WindowsHelperStartOptions) {
    if (!this.available) return null;
    const backend = new FakeHelper(options);
    this.started.push(backend);
    return {
      backend,
      status: {
        backend: "windows-native-helper" as const,
        registered: options.registered,
        activeShortcuts: options.activeShortcuts,
        errorMessage: null,
        errorCode: null,
        errorDetail: null,
        capabilities: { supportsFn: false, supportsKeyUp: true, supportsSuppression: true, supportsMiddleMouseHandsFree: false },
      },
    };
  }
  get last(): FakeHelper {
    const helper = this.started.at(-1);
    if (helper === undefined) throw new Error("no helper started");
    return helper;
  }
}

class FakeHook implements KeyboardHookBackend {
  readonly calls: string[] = [];
  stopped = false;
  constructor(
    readonly definitions: readonly WindowsShortcutDefinition[],
    readonly events: KeyboardHookEvents,
  ) {}
  setShortcutSuppressed(action: ShortcutAction, suppress: boolean): void {
    this.calls.push(`suppress ${action} ${suppress}`);
  }
  resetPressedKeys(reason: string): void {
    this.calls.push(`reset ${reason}`);
  }
  stop(): void {
    this.stopped = true;
  }
}

class FakeHookStarter implements KeyboardHookStarter {
  readonly started: FakeHook[] = [];
  start(definitions: readonly WindowsShortcutDefinition[], events: KeyboardHookEvents): KeyboardHookBackend {
    const hook = new FakeHook(definitions, events);
    this.started.push(hook);
    return hook;
  }
  get last(): FakeHook {
    const hook = this.started.at(-1);
    if (hook === undefined) throw new Error("no hook started");
    return hook;
  }
}

class FakeDarwin implements DarwinKeyboardBackend {
  failure: Error | null = null;
  readonly calls: string[] = [];
  started: DarwinShortcutDefinition[] = [];
  start(definitions: readonly DarwinShortcutDefinition[]): void {
    if (this.failure !== null) throw this.failure;
    this.started = [...definitions];
  }
  stop(): void {
    this.calls.push("stop");
  }
  setShortcutSuppressed(action: ShortcutAction, suppressed: boolean): void {
    this.calls.push(`suppress ${action} ${suppressed}`);
  }
}

/** The desktop's keys as a shell reports them: pressed by name, each hold kept until released or refused. */
class FakeGlobalKeys implements GlobalKeys {
  watchable = true;
  listener: ((event: GlobalKeyEvent) => void) | null = null;
  readonly holds = new Map<string, (message: string) => void>();
  readonly unholdable = new Set<string>();

  watch(listener: (event: GlobalKeyEvent) => void): boolean {
    if (!this.watchable) return false;
    this.listener = listener;
    return true;
  }

  unwatch(): void {
    this.listener = null;
  }

  hold(keys: readonly string[], onRefused: (message: string) => void): (() => void) | null {
    const chord = keys.join("+");
    if (this.unholdable.has(chord)) return null;
    this.holds.set(chord, onRefused);
    return () => this.holds.delete(chord);
  }

  refuse(chord: string): void {
    const onRefused = this.holds.get(chord);
    if (onRefused === undefined) throw new Error(`${chord} is not held`);
    this.holds.delete(chord);
    onRefused("BadAccess");
  }

  /** Presses the keys in order, then releases them in the reverse order. */
  chord(...keys: string[]): void {
    for (const key of keys) this.listener?.({ key, phase: "pressed" });
    for (const key of [...keys].reverse()) this.listener?.({ key, phase: "released" });
  }

  key(key: string, phase: "pressed" | "released"): void {
    this.listener?.({ key, phase });
  }
}

function setUp(platform: string, policy: WindowsHelperFallbackPolicy = "allow", keys: FakeGlobalKeys | null = null) {
  const accelerators = new FakeAccelerators();
  const helpers = new FakeHelperStarter();
  const hooks = new FakeHookStarter();
  const darwin = new FakeDarwin();
  const events: ShortcutEvent[] = [];
  const availability: boolean[] = [];
  const statusChanges: ShortcutMonitorStatus[] = [];
  const log = createRecordingLog();
  const monitor: ShortcutMonitor = new ShortcutMonitor(
    shortcutMonitorDelegate({
      onShortcut: (event) => events.push(event),
      onMiddleMouseAvailabilityChanged: (value) => availability.push(value),
      onStatusChanged: () => statusChanges.push(monitor.getStatus()),
      onLog: log,
    }),
    {
      platform,
      accelerators,
      windowsHelper: helpers,
      keyboardHook: hooks,
      darwinKeyboard: () => darwin,
      rawKeys: keys === null ? null : (sink) => new RawKeysMonitor(keys, sink, () => firedAt),
      fallbackPolicy: policy,
      now: () => firedAt,
    },
  );
  return { monitor, accelerators, helpers, hooks, darwin, events, availability, statusChanges, log };
}

const noneRegistered = { pushToTalk: false, handsFree: false, translation: false, edit: false, cancel: false };
const allRegistered = { pushToTalk: true, handsFree: true, translation: true, edit: true, cancel: true };

describe("the Windows backend chain", () => {
  it("starts the helper and adopts its status at once", () => {
    const { monitor, helpers, log } = setUp("win32");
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
    const { monitor, helpers, hooks, accelerators } = setUp("win32", "deny");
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
    const { monitor, helpers, hooks } = setUp("win32");
    helpers.available = false;
    const status = monitor.start(windows, undefined);
    expect(hooks.last.definitions.map((definition) => definition.action)).toEqual(["pushToTalk", "handsFree", "translation", "edit", "cancel"]);
    expect(status).toMatchObject({ backend: "windows-keyboard-hook", registered: allRegistered, errorMessage: null, errorCode: null });
  });

  it("replaces a helper that never became ready by the program, and the program's exit by the accelerators", () => {
    const { monitor, helpers, hooks, accelerators } = setUp("win32");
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
    const { monitor, helpers, hooks } = setUp("win32", "deny");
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
    const { monitor, helpers, hooks } = setUp("win32");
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
    const { monitor, helpers } = setUp("win32");
    const status = monitor.start({ ...windows, pushToTalk: "Fn", handsFree: "Fn+Space", translation: "Fn+Shift", edit: "", cancel: "Fn+Escape" }, undefined);
    expect(helpers.started).toEqual([]);
    expect(status).toMatchObject({
      backend: "global-shortcut-fallback",
      errorMessage: "No Windows-compatible shortcuts were configured.",
      errorCode: "no_windows_shortcuts",
    });
  });

  it("ignores the failures of a helper or program it no longer runs", () => {
    const { monitor, helpers, hooks } = setUp("win32");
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
    const { monitor, helpers, availability } = setUp("win32");
    monitor.start(windows, undefined, true);
    helpers.last.options.delegate.onMiddleMouseAvailabilityChanged(true);
    expect(monitor.getStatus().capabilities.supportsMiddleMouseHandsFree).toBe(true);
    expect(availability).toEqual([true]);
  });
});

describe("reconfiguring the running helper", () => {
  it("hands the definitions over in place and keeps backend and capabilities", () => {
    const { monitor, helpers } = setUp("win32");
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
    const { monitor, helpers } = setUp(platform);
    helpers.available = helperAvailable;
    monitor.start(windows, undefined);
    const before = monitor.getStatus();
    expect(monitor.reconfigureWindowsNative({ ...windows, handsFree: "RightAlt+H" }, undefined, false)).toBe(false);
    expect(monitor.getStatus()).toEqual(before);
  });

  it("answers false when nothing would be left to watch", () => {
    const { monitor } = setUp("win32");
    monitor.start(windows, undefined);
    expect(monitor.reconfigureWindowsNative({ pushToTalk: "Fn", handsFree: "", translation: "", edit: "", cancel: "" }, undefined, false)).toBe(false);
  });
});

describe("the accelerators on Linux", () => {
  it("never shows an error and registers neither push-to-talk nor voice edit", () => {
    const { monitor, accelerators, events } = setUp("linux");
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
    const { monitor, accelerators, log } = setUp("linux");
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
    const { monitor, accelerators, events } = setUp("linux");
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
    const { monitor, accelerators } = setUp("linux");
    monitor.start(windows, undefined);
    accelerators.taken.add("Escape");
    monitor.setShortcutSuppressed("cancel", true);
    expect(monitor.getStatus().registered.cancel).toBe(false);
  });

  it("counts an accelerator the system refuses later as not registered, names it in the status and says the status changed", () => {
    const { monitor, accelerators, statusChanges } = setUp("linux");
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
    const { monitor, accelerators, statusChanges } = setUp("linux");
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
    const { monitor, accelerators } = setUp("linux");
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
    const { monitor, darwin } = setUp("darwin");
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
    const { monitor, darwin, accelerators, log } = setUp("darwin");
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
    const { monitor } = setUp("darwin");
    expect(monitor.start({ pushToTalk: "", handsFree: "", translation: "", edit: "", cancel: "" }, undefined)).toMatchObject({
      backend: "darwin-cgevent-tap",
      errorCode: "no_macos_shortcuts",
    });
  });
});

describe("routing to the running backend", () => {
  it.each<[string, string, boolean, (fakes: ReturnType<typeof setUp>) => string[]]>([
    ["the Windows helper gets suppression, the recording flag and resets", "win32", true, (fakes) => fakes.helpers.last.calls],
    ["the keyboard-hook program gets suppression and resets, not the recording flag", "win32", false, (fakes) => fakes.hooks.last.calls],
    ["the macOS library gets suppression only", "darwin", true, (fakes) => fakes.darwin.calls],
  ])("%s", (_name, platform, helperAvailable, calls) => {
    const fakes = setUp(platform);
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
    const fakes = setUp("win32", "deny");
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
    const { monitor, accelerators, events, log } = setUp("linux", "allow", keys);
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
    const { monitor } = setUp("linux", "allow", keys);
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
    const { monitor, events, log } = setUp("linux", "allow", keys);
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
    const { monitor, events } = setUp("linux", "allow", keys);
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
    const { monitor, log } = setUp("linux", "allow", keys);
    expect(monitor.start(windows, undefined)).toMatchObject({ backend: "global-shortcut-fallback", registered: { pushToTalk: false, handsFree: true } });
    expect(log.lines.some((line) => line.event === "shortcut.raw_keys_unavailable")).toBe(true);
  });

  it("leave out a shortcut with a key the desktop cannot name, and run the others", () => {
    const keys = new FakeGlobalKeys();
    const { monitor } = setUp("linux", "allow", keys);
    const status = monitor.start({ ...windows, translation: "Fn+Space" }, undefined);
    expect(status).toMatchObject({ backend: "x11-raw-keys", errorCode: "unsupported_shortcuts", errorDetail: "translation" });
    expect(status.registered.translation).toBeUndefined();
  });
});
