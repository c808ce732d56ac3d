// The platform profiles of the end-to-end harness: the real main process started as another
// platform's build over that platform's stand-ins. A profile is the environment the run gets and
// handles to arrange and inspect the stand-ins; `startApp` merges the one and disposes the other.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { MacDesktopRequest, MacDesktopState } from "../../dev/macos-stand-in/desktop-stand-in.js";
import { writeSystemPermissions } from "../../dev/macos-stand-in/system-permissions.js";
import type { DesktopRequest, DesktopState, StandInApplicationWindow, StandInFocusedControl } from "../../dev/win32-stand-in/desktop-stand-in.js";
import { StandInControl } from "../../dev/helpers/stand-in-session.js";

export type PlatformProfileName = "win32" | "darwin";

export interface PlatformProfile {
  readonly platform: PlatformProfileName;
  /** The variables the main process starts with (its helpers inherit them). */
  readonly env: Record<string, string>;
  dispose(): Promise<void>;
}

/** One request to a desktop stand-in in the running application's process, and its answer. */
function askDesktopStandIn<T>(socketPath: string, request: { op: string }): Promise<T> {
  return new Promise((resolve, reject) => {
    const socket = connect(socketPath);
    let received = "";
    socket.once("error", reject);
    socket.on("data", (chunk: Buffer) => (received += chunk.toString("utf8")));
    socket.on("end", () => {
      try {
        const answer = JSON.parse(received) as T & { ok?: boolean; message?: string };
        if (answer.ok === false) reject(new Error(`the desktop stand-in refused ${request.op}: ${answer.message ?? ""}`));
        else resolve(answer);
      } catch (error) {
        reject(error as Error);
      }
    });
    socket.write(`${JSON.stringify(request)}\n`);
  });
}

/** The Windows desktop the running application sees, as the tests arrange and read it. */
export class WindowsDesktop {
  constructor(private readonly socketPath: string) {}

  private ask<T>(request: DesktopRequest): Promise<T> {
    return askDesktopStandIn(this.socketPath, request);
  }

  /** Other applications' windows, and which of them is in front. */
  async arrange(windows: StandInApplicationWindow[], foreground: string): Promise<void> {
    await this.ask({ op: "arrange", windows, foreground });
  }

  async bringToFront(hwnd: string): Promise<void> {
    await this.ask({ op: "foreground", hwnd });
  }

  /** The left mouse button as user32 reports it, pressed or released. */
  async leftButton(down: boolean): Promise<void> {
    await this.ask({ op: "leftButton", down });
  }

  /** Another application copies these formats (Unicode text is format 13, with its NUL). */
  async copy(owner: string, formats: Array<{ format: number; data: Buffer }>): Promise<void> {
    await this.ask({ op: "copy", owner, formats: formats.map(({ format, data }) => ({ format, base64: data.toString("base64") })) });
  }

  state(): Promise<DesktopState> {
    return this.ask({ op: "state" });
  }
}

export const CF_UNICODETEXT = 13;

export function unicodeText(text: string): Buffer {
  return Buffer.from(`${text}\u0000`, "utf16le");
}

export function textOfUnicode(base64: string | undefined): string | null {
  if (base64 === undefined) return null;
  const text = Buffer.from(base64, "base64").toString("utf16le");
  const end = text.indexOf("\u0000");
  return end === -1 ? text : text.slice(0, end);
}

/** An edit box with the keyboard focus, as Notepad's. */
export function editBox(selection = ""): StandInFocusedControl {
  return {
    controlType: "Edit",
    hasKeyboardFocus: true,
    isKeyboardFocusable: true,
    hasTextPattern: true,
    hasValuePattern: true,
    valueIsReadOnly: false,
    selection,
  };
}

export const notepad = (focused: StandInFocusedControl = editBox()): StandInApplicationWindow => ({
  hwnd: "1001",
  pid: 4242,
  processName: "notepad.exe",
  processPath: "C:\\Windows\\System32\\notepad.exe",
  appName: "Notepad",
  focused,
});

/** The system's audio as the audio helper stand-in keeps it: endpoints and their sessions' mute. */
export interface AudioSystemState {
  endpoints: Array<{
    endpointId: string;
    sessions: Array<{ instanceId: string; sessionIdentifier: string; processId: number; displayName: string; muted: boolean }>;
  }>;
}

export interface WindowsProfile extends PlatformProfile {
  readonly platform: "win32";
  readonly desktop: WindowsDesktop;
  /** The shortcut helper's (or, without one, the keyboard hook's) sessions; only with `controlShortcuts`. */
  readonly shortcuts: StandInControl | null;
  audio(): AudioSystemState;
}

export interface WindowsProfileOptions {
  /** The test speaks for the shortcut helper (and the keyboard hook) instead of their defaults. */
  controlShortcuts?: boolean;
  /** No shortcut helper is installed: the keyboard hook through PowerShell takes over. */
  withoutShortcutHelper?: boolean;
  /** The other applications playing sound. */
  audio?: AudioSystemState;
  /** How the audio helper stand-in behaves (see dev/helpers/dorv-audio-helper.mjs). */
  audioScenario?: Record<string, unknown>;
}

const defaultAudio: AudioSystemState = {
  endpoints: [
    {
      endpointId: "{speakers}",
      sessions: [
        { instanceId: "music-1", sessionIdentifier: "music", processId: 5100, displayName: "Music", muted: false },
        { instanceId: "call-1", sessionIdentifier: "call", processId: 5200, displayName: "Call", muted: false },
      ],
    },
  ],
};

/** The Windows build over the user32 stand-in, the helper stand-ins and the PowerShell stand-in. */
export async function windowsProfile(options: WindowsProfileOptions = {}): Promise<WindowsProfile> {
  const folder = mkdtempSync(join(tmpdir(), "dorv-win32-"));
  const socketPath = join(folder, "desktop.sock");
  const audioStatePath = join(folder, "audio-state.json");
  writeFileSync(audioStatePath, `${JSON.stringify(options.audio ?? defaultAudio)}\n`);
  const audioScenarioPath = join(folder, "audio-scenario.json");
  writeFileSync(audioScenarioPath, `${JSON.stringify(options.audioScenario ?? {})}\n`);
  const shortcuts = options.controlShortcuts ? await StandInControl.listen() : null;
  return {
    platform: "win32",
    env: {
      DORV_PLATFORM: "win32",
      DORV_WIN32_STAND_IN_DESKTOP: socketPath,
      DORV_AUDIO_HELPER_STATE: audioStatePath,
      DORV_AUDIO_HELPER_SCENARIO: audioScenarioPath,
      ...(options.withoutShortcutHelper ? { DORV_WINDOWS_NATIVE_HELPER: "0" } : {}),
      ...(shortcuts ? shortcuts.env : {}),
    },
    desktop: new WindowsDesktop(socketPath),
    shortcuts,
    audio: () => JSON.parse(readFileSync(audioStatePath, "utf8")) as AudioSystemState,
    dispose: async () => {
      await shortcuts?.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** The macOS desktop the running application sees: its keyboard, its pasteboard and the frontmost application. */
export class MacDesktop {
  constructor(private readonly socketPath: string) {}

  private ask<T>(request: MacDesktopRequest): Promise<T> {
    return askDesktopStandIn(this.socketPath, request);
  }

  /** The user grants or withdraws the accessibility permission in the system's settings. */
  async setAccessibility(granted: boolean): Promise<void> {
    await this.ask({ op: "accessibility", granted });
  }

  /** The user grants or withdraws the microphone permission in the system's settings. */
  async setMicrophone(granted: boolean): Promise<void> {
    await this.ask({ op: "microphone", granted });
  }

  /** A key transition reported by the keyboard library from its own thread; false when its monitor does not run. */
  async key(action: string, phase: "pressed" | "released", shortcut: string): Promise<boolean> {
    const answer = await this.ask<{ delivered: boolean }>({ op: "key", payload: JSON.stringify({ action, phase, shortcut }) });
    return answer.delivered;
  }

  /** Another application copies text. */
  async copy(text: string): Promise<void> {
    await this.ask({ op: "copy", text });
  }

  /** Another application copies text as soon as the next paste landed. */
  async copyAfterNextPaste(text: string): Promise<void> {
    await this.ask({ op: "copyAfterNextPaste", text });
  }

  state(): Promise<MacDesktopState> {
    return this.ask({ op: "state" });
  }
}

export interface MacosProfile extends PlatformProfile {
  readonly platform: "darwin";
  readonly desktop: MacDesktop;
}

export interface MacosProfileOptions {
  /** The permissions as the system remembers them when the run starts (granted unless said). */
  accessibility?: boolean;
  microphone?: boolean;
}

/** The macOS build over the keyboard library stand-in, the osascript stand-in and the stand-in pasteboard. */
export async function macosProfile(options: MacosProfileOptions = {}): Promise<MacosProfile> {
  const folder = mkdtempSync(join(tmpdir(), "dorv-darwin-"));
  const socketPath = join(folder, "desktop.sock");
  const permissionFile = join(folder, "permissions.json");
  writeSystemPermissions(permissionFile, { accessibility: options.accessibility !== false, microphone: options.microphone !== false });
  return {
    platform: "darwin",
    env: { DORV_PLATFORM: "darwin", DORV_MACOS_STAND_IN_DESKTOP: socketPath, DORV_MACOS_STAND_IN_PERMISSIONS: permissionFile },
    desktop: new MacDesktop(socketPath),
    dispose: async () => {
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
