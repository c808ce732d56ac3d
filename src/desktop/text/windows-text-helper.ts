// The client of DorvTextHelper.exe: every question is one run of the helper, started hidden
// through the process port with the question on its command line (an argument list, never a
// shell), answered by one JSON object on standard output and bounded by a time-out and an output
// cap. Text to paste goes through a file, never the command line. The helper's standard error
// is kept only where the build profile allows runtime overrides.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { PlatformName } from "../../platform/shell/application.js";
import { parseJsonText } from "../../platform/json-lines.js";
import { describeExit, type ProcessCommand, type ProcessRunner } from "../../platform/process-runner.js";
import { runCommand } from "../../platform/run-command.js";
import type { Disposable } from "../../shared/lifecycle/disposable.js";
import { isRecord } from "../../shared/is-record.js";
import { firstExistingCandidate, helperLocationCandidates, type HelperLocationContext } from "../helper-location.js";
import { nativeHelperFailureMessage } from "../native-helper-detail.js";
import {
  helperErrorFromOutput,
  parseCaptureResult,
  parseClipboardSnapshotResult,
  parseFocusedEditabilityResult,
  parseForegroundResult,
  parsePasteResult,
  WindowsTextHelperError,
  type FocusedEditability,
  type TextHelperCaptureResult,
  type TextHelperClipboardSnapshot,
  type TextHelperPasteResult,
  type WindowsTarget,
} from "./windows-text-helper-results.js";

export const textHelperDefaultTimeoutMs = 3000;
export const focusedEditabilityDefaultTimeoutMs = 600;
/** Standard output (and the standard error kept) beyond this ends the run. */
export const textHelperMaxOutputBytes = 524_288;

/** The helper in the installed package's resources, else in the working directory's build folder; none off Windows. */
export function resolveWindowsTextHelperPath(platform: PlatformName, context: HelperLocationContext): string | null {
  if (platform !== "win32") return null;
  const candidates = helperLocationCandidates(context, { relativePath: ["native", "win32", context.arch, "DorvTextHelper.exe"] });
  return firstExistingCandidate(candidates, (path) => context.exists(path));
}

export interface TextHelperRunOptions {
  timeoutMs?: number;
  /** Whether the helper's own standard error may enter messages. */
  detailAllowed: boolean;
  signal?: AbortSignal;
}

/** One run: the parsed JSON value, or a WindowsTextHelperError. */
export async function runTextHelper(
  runner: ProcessRunner,
  helper: ProcessCommand | null,
  args: readonly string[],
  options: TextHelperRunOptions,
): Promise<unknown> {
  if (helper === null) throw new WindowsTextHelperError("windows_text_helper_missing", "Windows text helper is not available.");
  const { detailAllowed } = options;
  const result = await runCommand(runner, helper, args, {
    timeoutMs: options.timeoutMs ?? textHelperDefaultTimeoutMs,
    maxStdoutBytes: textHelperMaxOutputBytes,
    keepStderrBytes: detailAllowed ? textHelperMaxOutputBytes : 0,
    ...(options.signal ? { signal: options.signal } : {}),
  });
  switch (result.status) {
    case "timed_out":
      throw new WindowsTextHelperError("windows_text_helper_timeout", "Windows text helper timed out.");
    case "output_too_large":
      throw new WindowsTextHelperError("windows_text_helper_output_too_large", "Windows text helper output is too large.");
    case "start_failed":
    case "stdin_failed":
      throw new WindowsTextHelperError(
        "windows_text_helper_process_failed",
        nativeHelperFailureMessage("windows_text_helper_process_failed", result.error.message, "Windows text helper could not start.", detailAllowed),
      );
    case "cancelled":
      throw new WindowsTextHelperError("windows_text_helper_stopped", "Windows text helper was stopped.");
    case "exited": {
      const parsed = parseJsonText(result.stdout);
      if (!parsed.ok) {
        const stderrText = result.stderr.toString("utf8").trim();
        const detail = stderrText !== "" ? stderrText : `Invalid Windows text helper output (${describeExit(result)}).`;
        throw new WindowsTextHelperError(
          "windows_text_helper_invalid_json",
          nativeHelperFailureMessage("windows_text_helper_invalid_json", detail, "Windows text helper returned invalid output.", detailAllowed),
        );
      }
      // The exit code is not looked at: a valid answer stands.
      if (isRecord(parsed.value) && parsed.value.ok === false) throw helperErrorFromOutput(parsed.value);
      return parsed.value;
    }
  }
}

export interface WindowsTextHelperOptions {
  runner: ProcessRunner;
  /** The executable; null when there is none. */
  helperPath: string | null;
  /** Put before every command line, so `node dev/helpers/dorv-text-helper.mjs` can stand in. */
  leadingArgs: readonly string[];
  detailAllowed: boolean;
}

/** The questions the system asks about the desktop outside its own windows. Runs may overlap. */
export class WindowsTextHelper implements Disposable {
  private readonly command: ProcessCommand | null;
  private readonly stopped = new AbortController();

  constructor(private readonly options: WindowsTextHelperOptions) {
    this.command = options.helperPath === null ? null : { command: options.helperPath, leadingArgs: options.leadingArgs };
  }

  private run(args: readonly string[], timeoutMs: number): Promise<unknown> {
    return runTextHelper(this.options.runner, this.command, args, {
      timeoutMs,
      detailAllowed: this.options.detailAllowed,
      signal: this.stopped.signal,
    });
  }

  async getForegroundTarget(options: { timeoutMs?: number } = {}): Promise<WindowsTarget> {
    return parseForegroundResult(await this.run(["--foreground-info"], options.timeoutMs ?? textHelperDefaultTimeoutMs));
  }

  async captureSelectedTextFromTarget(target: Pick<WindowsTarget, "hwnd" | "pid">): Promise<TextHelperCaptureResult> {
    const args = ["--capture-copy", "--expected-hwnd", target.hwnd, "--expected-pid", String(target.pid)];
    return parseCaptureResult(await this.run(args, textHelperDefaultTimeoutMs));
  }

  async captureSelectedTextWithUiAutomationFromTarget(target: Pick<WindowsTarget, "hwnd" | "pid">): Promise<TextHelperCaptureResult> {
    const args = ["--capture-uia", "--expected-hwnd", target.hwnd, "--expected-pid", String(target.pid)];
    return parseCaptureResult(await this.run(args, textHelperDefaultTimeoutMs));
  }

  async captureSelectedText(): Promise<TextHelperCaptureResult> {
    return parseCaptureResult(await this.run(["--capture-copy"], textHelperDefaultTimeoutMs));
  }

  async captureTextClipboardSnapshot(): Promise<TextHelperClipboardSnapshot> {
    return parseClipboardSnapshotResult(await this.run(["--clipboard-snapshot"], textHelperDefaultTimeoutMs));
  }

  async inspectFocusedEditability(options: { timeoutMs?: number } = {}): Promise<FocusedEditability> {
    return parseFocusedEditabilityResult(await this.run(["--focused-editability"], options.timeoutMs ?? focusedEditabilityDefaultTimeoutMs));
  }

  /** Pastes through the helper; the text travels in a temporary file that is always removed. */
  async pasteIntoTarget(text: string, target: WindowsTarget): Promise<TextHelperPasteResult> {
    if (text === "") throw new WindowsTextHelperError("empty_text", "Edited text is empty.");
    const folder = await mkdtemp(join(tmpdir(), "dorv-selected-edit-"));
    try {
      const file = join(folder, "edited.txt");
      await writeFile(file, text, { encoding: "utf8", mode: 0o600 });
      const args = ["--paste", "--hwnd", target.hwnd, "--pid", String(target.pid), "--text-file", file];
      return parsePasteResult(await this.run(args, textHelperDefaultTimeoutMs), target);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }

  /** Ends every run still in flight. */
  dispose(): void {
    this.stopped.abort();
  }
}
