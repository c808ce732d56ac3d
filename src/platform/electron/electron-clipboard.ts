// Clipboard text through the shell's clipboard module.
import { clipboard } from "electron";
import type { ShellClipboard } from "../shell/clipboard.js";

export const electronClipboard: ShellClipboard = {
  readClipboardText: () => clipboard.readText(),
  writeClipboardText: (text) => clipboard.writeText(text),
};
