// Command+V on macOS, sent by osascript through System Events.
import type { ProcessCommand, ProcessRunner } from "../../platform/process-runner.js";
import { runScriptHost } from "./script-host.js";

export const macPasteKeystrokeStatement = 'tell application "System Events" to keystroke "v" using command down';
export const macPasteKeystrokeTimeoutMs = 2000;

export async function sendMacPasteKeystroke(runner: ProcessRunner, osascript: ProcessCommand, signal?: AbortSignal): Promise<void> {
  await runScriptHost(runner, osascript, ["-e", macPasteKeystrokeStatement], {
    timeoutMs: macPasteKeystrokeTimeoutMs,
    ...(signal ? { signal } : {}),
  });
}
