// Message boxes and context menus through the shell's dialog and menu modules, modal to the
// parent window while it is open.
import { BrowserWindow, dialog, Menu, type MenuItemConstructorOptions } from "electron";
import type { ShellDialogs } from "../shell/dialogs.js";
import type { ShellWindow } from "../shell/windows.js";

function ownerOf(parent: ShellWindow | undefined): BrowserWindow | null {
  return parent && !parent.isDestroyed() ? BrowserWindow.fromId(parent.id) : null;
}

export const electronDialogs: ShellDialogs = {
  showMessageBox: async (options, parent) => {
    const owner = ownerOf(parent);
    const settings = { ...options, buttons: [...options.buttons] };
    const answer = owner ? await dialog.showMessageBox(owner, settings) : await dialog.showMessageBox(settings);
    return { response: answer.response };
  },
  showContextMenu: (items, parent) =>
    new Promise((resolve) => {
      let chosen: string | null = null;
      const menu = Menu.buildFromTemplate(
        items.map((item): MenuItemConstructorOptions =>
          item.separator
            ? { type: "separator" }
            : {
                id: item.id,
                label: item.label,
                enabled: item.enabled ?? true,
                click: () => {
                  chosen = item.id;
                },
              },
        ),
      );
      const owner = ownerOf(parent);
      // The click runs before the menu reports it closed.
      menu.popup({ ...(owner ? { window: owner } : {}), callback: () => setImmediate(() => resolve(chosen)) });
    }),
};
