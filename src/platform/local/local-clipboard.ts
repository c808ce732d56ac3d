// Clipboard text for the local shell: the X clipboard through xclip when there is a
// display and the tool is installed, else a clipboard kept in this process.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

export interface ClipboardText {
  readText(): string;
  writeText(text: string): void;
}

const XCLIP = "/usr/bin/xclip";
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
  readText(): string {
    const result = spawnSync(XCLIP, ["-selection", "clipboard", "-o"], { encoding: "utf8", timeout: TIMEOUT_MS });
    return result.status === 0 ? result.stdout : "";
  }
  writeText(text: string): void {
    spawnSync(XCLIP, ["-selection", "clipboard", "-i"], { input: text, timeout: TIMEOUT_MS, stdio: ["pipe", "ignore", "ignore"] });
  }
}

export function createLocalClipboard(display: string | undefined): ClipboardText {
  return display && existsSync(XCLIP) ? new XClipboard() : new InProcessClipboard();
}
