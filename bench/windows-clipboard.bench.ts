// How long a Windows paste holds the main thread over a clipboard another application filled
// with 32 MiB besides its text (a spreadsheet's large range), through the real koffi
// declarations against the user32 stand-in library. The chord's own pauses are left out: they
// are the same for every clipboard.
import { utf16WithNul, Win32StandIn } from "../dev/win32-stand-in/stand-in-control.js";
import { WindowsTextInserter } from "../src/desktop/text/windows-text-insertion.js";
import { bindWin32Clipboard, bindWin32Input } from "../src/platform/win32/win32-koffi.js";

const ownWindow = 0x1_0000n;
const editor = 0x2_0000n;
const otherApp = 0x3_0000n;
const largeFormatBytes = 32 * 1024 * 1024;
/** A registered format number, as a spreadsheet's own formats are. */
const spreadsheetFormat = 0xc0a1;

export function run(): void {
  const standIn = new Win32StandIn();
  const input = bindWin32Input(standIn.paths);
  const clipboard = bindWin32Clipboard(standIn.paths);
  const large = new Uint8Array(largeFormatBytes).fill(0x5a);
  const spans: number[] = [];
  for (let round = 0; round < 5; round += 1) {
    standIn.reset();
    standIn.addWindow(ownWindow, { pid: 100 });
    standIn.addWindow(editor, { pid: 500 });
    standIn.addWindow(otherApp, { pid: 600 });
    standIn.setForeground(editor);
    standIn.foreignCopy(otherApp, [
      { format: 13, data: utf16WithNul("A1:Z50000") },
      { format: spreadsheetFormat, data: large },
    ]);
    const inserter = new WindowsTextInserter({ input, clipboard, ownerWindow: () => ownWindow, sleep: () => undefined, now: () => performance.now() });
    const sequenceNumber = clipboard.getClipboardSequenceNumber();
    const started = performance.now();
    inserter.insertWindowsText("dictated text", {
      expectedWindowsTarget: { hwnd: editor.toString(), pid: 500 },
      preCapturedClipboard: { text: "A1:Z50000", wasEmpty: false, canRestore: true, sequenceNumber, capturedAt: Date.now(), elapsedMs: 1, warningCode: null },
    });
    spans.push(performance.now() - started);
    inserter.dispose();
  }
  const median = spans.sort((a, b) => a - b)[Math.floor(spans.length / 2)]!;
  console.log(`bench windows_clipboard_snapshot_main_thread_block_ms: ${median.toFixed(1)} ms (target <= 16 ms)`);
}
