// The system clipboard's text.
export interface ShellClipboard {
  readClipboardText(): string;
  writeClipboardText(text: string): void;
}
