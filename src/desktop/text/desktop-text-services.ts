// The desktop text services the controller's delivery uses, made once and released together:
// the Windows text helper, the clipboard pre-snapshot, the paste decision (Windows through the
// text helper, Linux through the shell's keyboard focus), the clipboard text insertion, the
// foreground application name and the selected-text service of voice edits.
import type { WriteLog } from "../../support/log-types.js";
import { blockingSleep } from "../../platform/blocking-sleep.js";
import type { DesktopKeystrokes } from "../../platform/shell/keystrokes.js";
import type { PlatformName } from "../../platform/shell/application.js";
import type { ProcessRunner } from "../../platform/process-runner.js";
import { bindWin32Clipboard, bindWin32Input, windowsLibraryPaths, type Win32LibraryPaths } from "../../platform/win32/win32-koffi.js";
import type { Win32Handle } from "../../platform/win32/win32-ports.js";
import type { Disposable } from "../../shared/lifecycle/disposable.js";
import type { HelperLocationContext } from "../helper-location.js";
import { ClipboardPreSnapshotManager } from "./clipboard-pre-snapshot.js";
import { ClipboardTextInsertion } from "./clipboard-text-insertion.js";
import { ForegroundAppNameQuery, systemScriptHosts, type ScriptHosts } from "./foreground-app-name.js";
import { decideLinuxFocusedPaste } from "./linux-paste-decision.js";
import { sendMacPasteKeystroke } from "./mac-paste-keystroke.js";
import type { TextClipboard } from "./portable-text-insertion.js";
import { SelectedEditService } from "./selected-edit-service.js";
import type { TargetAppFamily } from "./target-app-family.js";
import { shouldAttemptWindowsPasteIntoFocusedTarget, type FocusedPasteDecision, type InsertionScope } from "./windows-paste-decision.js";
import { resolveWindowsTextHelperPath, WindowsTextHelper } from "./windows-text-helper.js";

export interface DesktopTextServicesOptions {
  platform: PlatformName;
  runner: ProcessRunner;
  writeLog: WriteLog;
  /** The build profile's runtime-override switch: helper detail in messages, probe timings in the log. */
  allowRuntimeOverrides: boolean;
  /** Where the text helper is looked for. */
  helperLocation: HelperLocationContext;
  /** In place of the located helper (a stand-in during development and tests). */
  textHelper?: { helperPath: string | null; leadingArgs: readonly string[] };
  /** The desktop shell's clipboard. */
  clipboard: TextClipboard;
  /** The desktop shell's keystrokes into the focused window (the paste on Linux). */
  keystrokes: DesktopKeystrokes;
  /** The native handle of the application's first window (Windows). */
  ownerWindow(): Win32Handle | null;
  isMainWindowFocused(): boolean;
  win32Libraries?: Win32LibraryPaths;
  scriptHosts?: ScriptHosts;
  now?: () => number;
}

export class DesktopTextServices implements Disposable {
  readonly windowsTextHelper: WindowsTextHelper;
  readonly clipboardPreSnapshots: ClipboardPreSnapshotManager;
  readonly insertion: ClipboardTextInsertion;
  readonly foregroundAppName: ForegroundAppNameQuery;
  readonly selectedEditService: SelectedEditService;

  constructor(private readonly options: DesktopTextServicesOptions) {
    const now = options.now ?? Date.now;
    const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
    const { platform, runner, writeLog } = options;
    this.windowsTextHelper = new WindowsTextHelper({
      runner,
      helperPath: options.textHelper ? options.textHelper.helperPath : resolveWindowsTextHelperPath(platform, options.helperLocation),
      leadingArgs: options.textHelper ? options.textHelper.leadingArgs : [],
      detailAllowed: options.allowRuntimeOverrides,
    });
    this.clipboardPreSnapshots = new ClipboardPreSnapshotManager(this.windowsTextHelper, (level, event, fields) => writeLog[level](event, fields), now);
    const hosts = options.scriptHosts ?? systemScriptHosts(options.helperLocation.env);
    const libraries = options.win32Libraries ?? windowsLibraryPaths;
    this.insertion = new ClipboardTextInsertion({
      platform,
      clipboard: options.clipboard,
      loadWin32: () => ({ input: bindWin32Input(libraries), clipboard: bindWin32Clipboard(libraries) }),
      ownerWindow: options.ownerWindow,
      sendMacPasteShortcut: () => sendMacPasteKeystroke(runner, hosts.osascript),
      keystrokes: options.keystrokes,
      blockingSleep,
      wait,
      now,
    });
    this.foregroundAppName = new ForegroundAppNameQuery(platform, runner, hosts);
    this.selectedEditService = new SelectedEditService({
      platform,
      textHelper: this.windowsTextHelper,
      insertTextViaClipboard: (text, insertOptions) => this.insertion.insertTextViaClipboard(text, insertOptions),
      nowMs: now,
      wait,
    });
  }

  /**
   * Whether the focused control of the foreground application can take a paste (Windows), or
   * which window has the keyboard focus and the chord it takes (Linux); allowed elsewhere.
   */
  shouldAttemptWindowsPasteIntoFocusedTarget(sourceTargetAppFamily: TargetAppFamily, insertionScope: InsertionScope): Promise<FocusedPasteDecision> {
    if (this.options.platform === "linux") return decideLinuxFocusedPaste(this.options.keystrokes, this.options.writeLog);
    return shouldAttemptWindowsPasteIntoFocusedTarget(
      {
        platform: this.options.platform,
        probe: this.windowsTextHelper,
        isMainWindowFocused: this.options.isMainWindowFocused,
        writeLog: this.options.writeLog,
        logProbeTimings: this.options.allowRuntimeOverrides,
        now: this.options.now ?? Date.now,
        wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      },
      sourceTargetAppFamily,
      insertionScope,
    );
  }

  dispose(): void {
    this.foregroundAppName.dispose();
    this.insertion.dispose();
    this.windowsTextHelper.dispose();
  }
}
