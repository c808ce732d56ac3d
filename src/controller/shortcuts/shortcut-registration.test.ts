import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeAppContext, type FakeAppContext } from "../../../test/fakes/fake-app-context.js";
import { shortcutMonitorDelegate } from "../../../test/fakes/shortcut-monitor-delegate.js";
import type { PlatformName } from "../../platform/shell/application.js";
import type { ShellPowerEvent } from "../../platform/shell/power-events.js";
import { toDisposable } from "../../shared/lifecycle/disposable.js";
import type { ShortcutAction, ShortcutMonitorStatus } from "../../shared/shortcuts/index.js";
import type { ShortcutMonitorDelegate } from "../../desktop/shortcuts/shortcut-monitor-delegate.js";
import { ShortcutRegistration, type ControlledShortcutMonitor } from "./shortcut-registration.js";
import { putRecorder } from "../../../test/fakes/recorder-builder.js";

class FakeMonitor implements ControlledShortcutMonitor {
  calls: string[] = [];
  reconfigurable = false;
  status: ShortcutMonitorStatus = {
    backend: "global-shortcut-fallback",
    registered: { handsFree: true },
    activeShortcuts: { handsFree: "RightAlt+Space" },
    errorMessage: null,
    errorCode: null,
    errorDetail: null,
    capabilities: { supportsPushToTalk: false, supportsRecordingSuppression: false, supportsMiddleMouseHandsFree: false },
  } as unknown as ShortcutMonitorStatus;

  start(_shortcuts: unknown, _enabled: unknown, middle = false): ShortcutMonitorStatus {
    this.calls.push(`start:${middle}`);
    return this.status;
  }
  stop(): void {
    this.calls.push("stop");
  }
  getStatus(): ShortcutMonitorStatus {
    return this.status;
  }
  setShortcutSuppressed(action: ShortcutAction, suppressed: boolean): void {
    this.calls.push(`suppress:${action}:${suppressed}`);
  }
  setRecordingActive(active: boolean): void {
    this.calls.push(`recordingActive:${active}`);
  }
  resetPressedKeys(reason: string): void {
    this.calls.push(`reset:${reason}`);
  }
  reconfigureWindowsNative(_shortcuts: unknown, _enabled: unknown, middle: boolean): boolean {
    this.calls.push(`reconfigure:${middle}`);
    return this.reconfigurable;
  }
}

interface Rig {
  fake: FakeAppContext;
  monitor: FakeMonitor;
  registration: ShortcutRegistration;
  permission: { granted: boolean | Error };
  shown: number;
  created: number;
  delegate: ShortcutMonitorDelegate | null;
}

function rig(platform: PlatformName = "linux", onboardingCompleted = true): Rig {
  const fake = createFakeAppContext({ platform });
  fake.ctx.setSettings({ ...fake.ctx.settings, onboardingCompleted });
  const monitor = new FakeMonitor();
  const result: Rig = {
    fake,
    monitor,
    permission: { granted: true },
    shown: 0,
    created: 0,
    delegate: null,
    registration: undefined as unknown as ShortcutRegistration,
  };
  result.registration = new ShortcutRegistration({
    state: fake.ctx,
    log: fake.log,
    platform,
    createMonitor: (delegate) => {
      result.created += 1;
      result.delegate = delegate;
      return monitor;
    },
    events: shortcutMonitorDelegate(),
    darwin: {
      hasPermission: () => {
        if (result.permission.granted instanceof Error) throw result.permission.granted;
        return result.permission.granted;
      },
      requestPermission: () => result.permission.granted === true,
      openSettings: async () => undefined,
    },
    showMainWindow: () => (result.shown += 1),
  });
  fake.ctx.addPublicationStep("beforePush", () => result.registration.beforeSnapshotPush());
  return result;
}

const allSuppressedButCancel = ["pushToTalk", "handsFree", "translation", "edit"].map((action) => `suppress:${action}:true`);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("registerShortcuts", () => {
  it("starts the monitor and sends the suppression of all five actions and the recording flag at once", () => {
    const r = rig();
    r.registration.registerShortcuts();
    expect(r.monitor.calls).toEqual(["start:false", ...allSuppressedButCancel, "suppress:cancel:false", "recordingActive:false"]);
    expect(r.fake.ctx.view.shortcutMonitorStatus).toBe(r.monitor.status);
  });

  it("publishes the status the monitor changed on its own, as when another application took a shortcut", async () => {
    const r = rig();
    r.registration.registerShortcuts();
    r.monitor.status = {
      ...r.monitor.status,
      registered: { handsFree: false },
      activeShortcuts: {},
      errorMessage: "Shortcuts in use by another application: handsFree",
      errorCode: "shortcuts_taken",
      errorDetail: "handsFree",
    };
    r.delegate?.onStatusChanged();
    expect(r.fake.ctx.view.shortcutMonitorStatus).toEqual(r.monitor.status);
    await vi.waitFor(() =>
      expect(r.fake.publisher.snapshots.at(-1)?.shortcutMonitor).toMatchObject({ errorCode: "shortcuts_taken", registered: { handsFree: false } }),
    );
  });

  it("reuses the monitor and forgets what it last sent", () => {
    const r = rig();
    r.registration.registerShortcuts();
    r.monitor.calls = [];
    r.registration.registerShortcuts();
    expect(r.created).toBe(1);
    expect(r.monitor.calls).toContain("recordingActive:false");
    expect(r.monitor.calls).toContain("suppress:cancel:false");
  });

  it("on macOS before onboarding leaves the monitor stopped with the inactive status", () => {
    const r = rig("darwin", false);
    r.registration.registerShortcuts();
    expect(r.created).toBe(0);
    expect(r.fake.ctx.view.shortcutMonitorStatus?.backend).toBeNull();
  });

  it("on macOS without the permission shows the error, surfaces it and polls until granted", () => {
    const r = rig("darwin", true);
    r.permission.granted = false;
    r.registration.registerShortcuts();
    expect(r.created).toBe(0);
    expect(r.fake.ctx.view.shortcutMonitorStatus?.errorCode).toBe("accessibility_permission");
    expect(r.shown).toBe(1);
    vi.advanceTimersByTime(3000);
    expect(r.created).toBe(0);
    r.permission.granted = true;
    vi.advanceTimersByTime(1000);
    expect(r.created).toBe(1);
    expect(r.fake.log.lines.map((line) => line.event)).toContain("shortcut.accessibility_permission_detected");
  });

  it("the permission poll stops on its first tick after 120 s", () => {
    const r = rig("darwin", true);
    r.permission.granted = false;
    r.registration.registerShortcuts();
    r.fake.ctx.clock.nowMs = () => 1_700_000_000_000 + 120_001;
    vi.advanceTimersByTime(1000);
    r.permission.granted = true;
    vi.advanceTimersByTime(5000);
    expect(r.created).toBe(0);
  });
});

describe("suppression and the recording flag follow the published snapshot", () => {
  it("cancel is held only while there is something to cancel; each change is sent once", () => {
    const r = rig();
    r.registration.registerShortcuts();
    r.monitor.calls = [];
    r.fake.ctx.publishSnapshot();
    expect(r.monitor.calls).toEqual([]);
    r.fake.ctx.setOverlayPrompt({ kind: "clipboardPrompt", reason: "pasteFailed", resultKind: "dictation" });
    r.fake.ctx.publishSnapshot();
    r.fake.ctx.publishSnapshot();
    expect(r.monitor.calls).toEqual(["suppress:cancel:true"]);
    r.fake.ctx.setOverlayPrompt(null);
    r.fake.ctx.publishSnapshot();
    expect(r.monitor.calls).toEqual(["suppress:cancel:true", "suppress:cancel:false"]);
  });

  it("a hands-free recording sends recording-active true once and false once it ends", () => {
    const r = rig();
    r.registration.registerShortcuts();
    r.monitor.calls = [];
    putRecorder(r.fake.ctx, { recorderState: "recordingHandsFree" });
    r.fake.ctx.publishSnapshot();
    r.fake.ctx.publishSnapshot();
    putRecorder(r.fake.ctx, { recorderState: "stopping" });
    r.fake.ctx.publishSnapshot();
    expect(r.monitor.calls.filter((call) => call.startsWith("recordingActive"))).toEqual(["recordingActive:true", "recordingActive:false"]);
  });
});

describe("capture mode", () => {
  it("turning it on twice resets the pressed keys once and unsuppresses every action; blur ends it without a reset", () => {
    const r = rig("win32");
    r.fake.ctx.setSettings({ ...r.fake.ctx.settings, middleMouseHandsFreeEnabled: true });
    r.registration.registerShortcuts();
    expect(r.monitor.calls[0]).toBe("start:true");
    r.monitor.calls = [];
    r.registration.setShortcutCaptureMode(true);
    r.registration.setShortcutCaptureMode(true);
    expect(r.monitor.calls).toEqual([
      "reconfigure:false",
      ...["pushToTalk", "handsFree", "translation", "edit", "cancel"].map((action) => `suppress:${action}:false`),
      "reset:capture_mode_started",
    ]);
    r.monitor.calls = [];
    r.registration.clearShortcutCaptureMode("main_window_blur");
    expect(r.registration.shortcutCaptureActive).toBe(false);
    expect(r.monitor.calls).toEqual(["reconfigure:true", ...allSuppressedButCancel, "suppress:cancel:false"]);
  });

  it("the settings' reconfiguration in place keeps the helper when it can, else answers false", () => {
    const r = rig("win32");
    expect(r.registration.reconfigureShortcutsInPlace()).toBe(false);
    r.registration.registerShortcuts();
    expect(r.registration.reconfigureShortcutsInPlace()).toBe(false);
    r.monitor.reconfigurable = true;
    r.monitor.calls = [];
    expect(r.registration.reconfigureShortcutsInPlace()).toBe(true);
    expect(r.monitor.calls).not.toContain("stop");
    expect(r.created).toBe(1);
  });
});

describe("installShortcutLifecycleResetHandlers", () => {
  function withPower() {
    const r = rig();
    const listeners = new Set<(event: ShellPowerEvent) => void>();
    const power = {
      subscriptions: 0,
      onPowerEvent(listener: (event: ShellPowerEvent) => void) {
        power.subscriptions += 1;
        listeners.add(listener);
        return toDisposable(() => listeners.delete(listener));
      },
    };
    const fire = (event: ShellPowerEvent) => [...listeners].forEach((listener) => listener(event));
    return { ...r, power, listeners, fire };
  }

  it.each([
    { event: "resume", reason: "power_resume" },
    { event: "suspend", reason: "power_suspend" },
    { event: "lock-screen", reason: "lock_screen" },
    { event: "unlock-screen", reason: "unlock_screen" },
  ] as const)("$event resets the monitor's pressed keys with $reason", ({ event, reason }) => {
    const r = withPower();
    r.registration.registerShortcuts();
    r.registration.installShortcutLifecycleResetHandlers(r.power);
    r.monitor.calls = [];
    r.fire(event);
    expect(r.monitor.calls).toEqual([`reset:${reason}`]);
  });

  it("subscribes once however often it is called, reaches no monitor before one exists, and stops with the registration", () => {
    const r = withPower();
    r.registration.installShortcutLifecycleResetHandlers(r.power);
    r.registration.installShortcutLifecycleResetHandlers(r.power);
    expect(r.power.subscriptions).toBe(1);
    r.fire("resume");
    expect(r.created).toBe(0);
    r.registration.dispose();
    expect(r.listeners.size).toBe(0);
  });
});
