// The Windows backend chain with real child processes: the helper's stand-in, then, when it
// crashes, the keyboard-hook program's PowerShell stand-in, then, when that exits, the shell's
// accelerators. The monitor is built by the same factory as in the application.
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import { createDarwinKeyboardRuntimeLoader, createShortcutMonitor } from "../../src/desktop/shortcuts/create-shortcut-monitor.js";
import { createWindowsShortcutBackends } from "../../src/desktop/shortcuts/windows-shortcut-backends.js";
import type { GlobalAcceleratorRegistry } from "../../src/desktop/shortcuts/shortcut-backends.js";
import type { HelperLocationContext } from "../../src/desktop/helper-location.js";
import { NodeProcessRunner } from "../../src/platform/node-process-runner.js";
import { windowsDefaultShortcuts, type ShortcutEvent } from "../../src/shared/shortcuts/index.js";
import { keyboardHookPowerShellStandInPath, shortcutHelperStandInPath, StandInControl } from "../../dev/helpers/stand-in-session.js";
import { helperLocationFromEnv } from "../fakes/helper-location-from-env.js";
import { shortcutMonitorDelegate } from "../fakes/shortcut-monitor-delegate.js";

let control: StandInControl;

beforeAll(async () => {
  control = await StandInControl.listen();
});

afterAll(async () => {
  await control.close();
});

it("falls from the crashed helper to the keyboard-hook program, and from its exit to the accelerators", async () => {
  const registered = new Map<string, () => void>();
  const accelerators: GlobalAcceleratorRegistry = {
    register: (accelerator, onFire) => (registered.set(accelerator, onFire), true),
    unregister: (accelerator) => void registered.delete(accelerator),
    unregisterAll: () => registered.clear(),
  };
  const location: HelperLocationContext = helperLocationFromEnv({
    env: { ...process.env, ...control.env },
    allowRuntimeOverrides: true,
    packaged: false,
    resourcesPath: null,
    workingDirectory: process.cwd(),
    arch: "x64",
    exists: () => false,
  });
  const events: ShortcutEvent[] = [];
  const monitor = createShortcutMonitor(shortcutMonitorDelegate({ onShortcut: (event) => events.push(event) }), {
    platform: "win32",
    runner: new NodeProcessRunner(),
    accelerators,
    location,
    appVariant: "developer",
    darwinRuntime: createDarwinKeyboardRuntimeLoader(location),
    windowsBackends: createWindowsShortcutBackends,
    commands: {
      shortcutHelper: { command: process.execPath, leadingArgs: [shortcutHelperStandInPath] },
      powerShell: { command: process.execPath, leadingArgs: [keyboardHookPowerShellStandInPath] },
    },
  });
  try {
    expect(monitor.start({ ...windowsDefaultShortcuts }, undefined).backend).toBe("windows-native-helper");
    const helper = await control.nextSession();
    helper.writeLine({ type: "ready", backend: "windows-native-helper" });
    helper.writeLine({ type: "shortcut", action: "pushToTalk", phase: "pressed", shortcut: "RightAlt" });
    await vi.waitFor(() => expect(events).toHaveLength(1));

    helper.exit(3);
    const hook = await control.nextSession();
    await vi.waitFor(() => expect(monitor.getStatus().backend).toBe("windows-keyboard-hook"));
    expect(events.map((event) => `${event.action} ${event.phase}`)).toEqual(["pushToTalk pressed", "pushToTalk released"]);
    expect(monitor.getStatus().errorMessage).toBe("Windows native shortcut helper exited: 3");

    monitor.resetPressedKeys("unlock_screen");
    expect(await hook.stdinLinesAtLeast(1)).toEqual(["reset|unlock_screen"]);
    hook.writeLine({ action: "cancel", phase: "pressed", shortcut: "Escape" });
    await vi.waitFor(() => expect(events.at(-1)).toMatchObject({ action: "cancel", phase: "pressed" }));

    hook.exit(1);
    await vi.waitFor(() => expect(monitor.getStatus().backend).toBe("global-shortcut-fallback"));
    expect(monitor.getStatus()).toMatchObject({
      errorMessage: "Windows keyboard hook exited: 1",
      registered: { handsFree: true, pushToTalk: false, translation: false },
    });
    registered.get("Alt+Space")?.();
    expect(events.at(-1)).toMatchObject({ action: "handsFree", phase: "pressed", shortcut: "RightAlt+Space" });
  } finally {
    monitor.stop();
  }
});
