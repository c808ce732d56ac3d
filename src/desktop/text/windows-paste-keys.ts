// The paste chord on Windows: release whatever modifiers the user still holds, close the
// foreground window's menu mode, check once more that the target is in front and that the
// clipboard still holds our text, then press and release Ctrl+V (or Shift+Insert). The pauses
// block the main thread on purpose, so no other event of the application runs in between.
import type { Win32Handle, Win32Input } from "../../platform/win32/win32-ports.js";
import type { WindowsPasteShortcut } from "./target-app-family.js";
import { InsertionStepError } from "./text-insertion-types.js";
import type { WindowsTarget } from "./windows-text-helper-results.js";

const KEYEVENTF_EXTENDEDKEY = 0x0001;
const KEYEVENTF_KEYUP = 0x0002;
const MAPVK_VK_TO_VSC = 0;
const GA_ROOT = 2;
const WM_CANCELMODE = 0x001f;
const SMTO_BLOCK = 0x0001;
const SMTO_ABORTIFHUNG = 0x0002;
const menuCancelTimeoutMs = 100;
export const menuCancelPauseMs = 25;
export const chordHoldMs = 40;

const VK = {
  shift: 16,
  ctrl: 17,
  alt: 18,
  insert: 45,
  v: 86,
  leftWin: 91,
  rightWin: 92,
  leftShift: 160,
  rightShift: 161,
  leftCtrl: 162,
  rightCtrl: 163,
  leftAlt: 164,
  rightAlt: 165,
} as const;

const extendedKeys: readonly number[] = [VK.rightCtrl, VK.rightAlt, VK.leftWin, VK.rightWin, VK.insert];
const modifierReleaseOrder: readonly number[] = [
  VK.leftWin,
  VK.rightWin,
  VK.leftAlt,
  VK.rightAlt,
  VK.leftCtrl,
  VK.rightCtrl,
  VK.leftShift,
  VK.rightShift,
  VK.alt,
  VK.ctrl,
  VK.shift,
];

/** Marks every key event this application injects ("DORV" in ASCII). */
export const injectedInputTag = 0x444f5256n;

/** Blocks the calling thread; injected so tests need not wait. */
export type BlockingSleep = (ms: number) => void;

export class WindowsPasteKeys {
  constructor(
    private readonly input: Win32Input,
    private readonly sleep: BlockingSleep,
  ) {}

  sendKey(virtualKey: number, flags: number): boolean {
    try {
      const scan = this.input.mapVirtualKey(virtualKey, MAPVK_VK_TO_VSC) & 0xff;
      const extended = extendedKeys.includes(virtualKey) ? KEYEVENTF_EXTENDEDKEY : 0;
      return this.input.sendInput([{ wVk: virtualKey, wScan: scan, dwFlags: flags | extended, time: 0, dwExtraInfo: injectedInputTag }]) === 1;
    } catch {
      return false;
    }
  }

  isKeyDown(virtualKey: number): boolean {
    return ((this.input.getAsyncKeyState(virtualKey) | this.input.getKeyState(virtualKey)) & 0x8000) !== 0;
  }

  /** A key-up for every modifier still down; goes on after a failure and answers whether all succeeded. */
  releaseModifierKeys(): boolean {
    let allReleased = true;
    for (const key of modifierReleaseOrder) {
      if (this.isKeyDown(key) && !this.sendKey(key, KEYEVENTF_KEYUP)) allReleased = false;
    }
    return allReleased;
  }

  private rootOf(window: Win32Handle): Win32Handle {
    const root = this.input.getAncestor(window, GA_ROOT);
    return root === 0n ? window : root;
  }

  /** Whether the target (handle as decimal text, process id) is still the foreground window. */
  foregroundMatches(hwnd: string, pid: number): boolean {
    if (hwnd === "") return true;
    if (!/^\d+$/.test(hwnd)) return false;
    const target = BigInt(hwnd);
    const foreground = this.input.getForegroundWindow();
    if (foreground === 0n) return false;
    const foregroundRoot = this.rootOf(foreground);
    if (this.rootOf(target) !== foregroundRoot && foreground !== target) return false;
    if (pid === 0) return true;
    return this.input.getWindowThreadProcessId(foregroundRoot).processId === pid;
  }

  /** The foreground window, or null when there is none or its process id is 0. */
  getWindowsPasteTarget(): WindowsTarget | null {
    const foreground = this.input.getForegroundWindow();
    if (foreground === 0n) return null;
    const { processId } = this.input.getWindowThreadProcessId(foreground);
    if (processId === 0) return null;
    return { hwnd: foreground.toString(10), pid: processId, processName: null, processPath: null };
  }

  private cancelForegroundMenuMode(): void {
    const foreground = this.input.getForegroundWindow();
    if (foreground === 0n) return;
    this.input.sendMessageTimeout(this.rootOf(foreground), WM_CANCELMODE, 0n, 0n, SMTO_BLOCK | SMTO_ABORTIFHUNG, menuCancelTimeoutMs);
  }

  /** Sends the chord to the target; throws the first failure. */
  sendWindowsPasteKeys(target: Pick<WindowsTarget, "hwnd" | "pid">, chord: WindowsPasteShortcut, clipboardGuard?: () => boolean): void {
    if (!this.releaseModifierKeys()) throw new InsertionStepError("send_input_failed");
    this.cancelForegroundMenuMode();
    this.sleep(menuCancelPauseMs);
    if (!this.foregroundMatches(target.hwnd, target.pid)) throw new Error("foreground_target_changed");
    if (clipboardGuard !== undefined && !clipboardGuard()) throw new InsertionStepError("clipboard_changed_before_paste");

    const modifier = chord === "terminal" ? VK.shift : VK.ctrl;
    const key = chord === "terminal" ? VK.insert : VK.v;
    let failure: Error | null = null;
    if (!this.sendKey(modifier, 0) || !this.sendKey(key, 0)) {
      failure = new InsertionStepError("send_input_failed");
    } else {
      this.sleep(chordHoldMs);
    }
    const released = this.sendKey(key, KEYEVENTF_KEYUP) && this.sendKey(modifier, KEYEVENTF_KEYUP) && this.releaseModifierKeys();
    if (!released && failure === null) failure = new InsertionStepError("send_input_release_failed");
    if (failure !== null) throw failure;
  }
}
