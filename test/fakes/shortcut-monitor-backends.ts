// The shortcut monitor's backends as fakes: the shell's accelerators and the desktop's keys, the
// Windows helper and keyboard-hook program, the macOS library; and a monitor on a platform
// wired to all of them, recording what it reports.
import { createRecordingLog } from "./recording-log.js";
import { shortcutMonitorDelegate } from "./shortcut-monitor-delegate.js";
import type { DarwinShortcutDefinition, ShortcutAction, ShortcutEvent, ShortcutMonitorStatus } from "../../src/shared/shortcuts/index.js";
import type {
  DarwinKeyboardBackend,
  GlobalAcceleratorRegistry,
  KeyboardHookBackend,
  KeyboardHookEvents,
  KeyboardHookStarter,
  WindowsHelperBackend,
  WindowsHelperStartOptions,
  WindowsHelperStarter,
} from "../../src/desktop/shortcuts/shortcut-backends.js";
import type { GlobalKeyEvent, GlobalKeys } from "../../src/platform/shell/global-keys.js";
import { RawKeysMonitor } from "../../src/desktop/shortcuts/raw-keys-monitor.js";
import { ShortcutMonitor } from "../../src/desktop/shortcuts/shortcut-monitor.js";
import type { WindowsHelperFallbackPolicy } from "../../src/desktop/shortcuts/shortcut-monitor-rules.js";
import type { WindowsShortcutDefinition } from "../../src/desktop/shortcuts/windows-helper-protocol.js";

/** The moment every fake event happens at. */
export const firedAt = Date.parse("2026-04-01T08:00:00.000Z");

export class FakeAccelerators implements GlobalAcceleratorRegistry {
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

export class FakeHelper implements WindowsHelperBackend {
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

export class FakeHelperStarter implements WindowsHelperStarter {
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

export class FakeHook implements KeyboardHookBackend {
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

export class FakeHookStarter implements KeyboardHookStarter {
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

export class FakeDarwin implements DarwinKeyboardBackend {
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
export class FakeGlobalKeys implements GlobalKeys {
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

/** A monitor on `platform` over fake backends, with the shortcuts, availability changes, status changes and log lines it reported. */
export function fakeShortcutMonitor(platform: string, policy: WindowsHelperFallbackPolicy = "allow", keys: FakeGlobalKeys | null = null) {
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
