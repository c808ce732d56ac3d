// Message boxes and context menus of the local shell: recorded for the test interface and,
// with a display, shown for a person to answer (recorded-desktop-ui.ts), modal to the parent
// window while it is open.
import type { ShellDialogs } from "../shell/dialogs.js";
import type { ShellWindow } from "../shell/windows.js";
import type { RecordedDesktopUi } from "./recorded-desktop-ui.js";

function parentId(parent: ShellWindow | undefined): number | null {
  return parent && !parent.isDestroyed() ? parent.id : null;
}

export function localDialogs(ui: RecordedDesktopUi): ShellDialogs {
  return {
    showMessageBox: (options, parent) => ui.showMessageBox(options, parentId(parent)),
    showContextMenu: (items, parent) => ui.showContextMenu(items, parentId(parent)),
  };
}
