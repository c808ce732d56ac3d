// Clipboard text for the local shell: the X clipboard through xclip when there is a
// display and the tool is installed, else a clipboard kept in this process.
import { existsSync } from "node:fs";
import { NodeProcessRunner } from "../node-process-runner.js";
import type { ProcessRunner } from "../process-runner.js";
import type { ShellClipboard } from "../shell/clipboard.js";

export interface ClipboardText {
  readText(): string;
  writeText(text: string): void;
}

const XCLIP = { command: "/usr/bin/xclip" };
const TIMEOUT_MS = 2000;

export class InProcessClipboard implements ClipboardText {
  private text = "";
  readText(): string {
    return this.text;
  }
  writeText(text: string): void {
    this.text = text;
  }
}

export class XClipboard implements ClipboardText {
  constructor(private readonly runner: ProcessRunner) {}

  readText(): string {
    const result = this.runner.runSync(XCLIP, ["-selection", "clipboard", "-o"], { timeoutMs: TIMEOUT_MS });
    return result.status === "exited" && result.code === 0 ? result.stdout.toString("utf8") : "";
  }
  writeText(text: string): void {
    // xclip stays behind to serve the selection; with its outputs connected the run would last as long.
    this.runner.runSync(XCLIP, ["-selection", "clipboard", "-i"], { input: text, timeoutMs: TIMEOUT_MS, output: "ignore" });
  }
}

export function createLocalClipboard(display: string | undefined, runner: ProcessRunner = new NodeProcessRunner()): ClipboardText {
  return display && existsSync(XCLIP.command) ? new XClipboard(runner) : new InProcessClipboard();
}

/** The shell's clipboard port over a clipboard's text. */
export function shellClipboardOf(clipboard: ClipboardText): ShellClipboard {
  return { readClipboardText: () => clipboard.readText(), writeClipboardText: (text) => clipboard.writeText(text) };
}
