// The tray icon and its menu through the shell's tray and menu modules.
import { Menu, nativeImage, Tray, type MenuItemConstructorOptions } from "electron";
import { toDisposable } from "../../shared/lifecycle/disposable.js";
import type { ShellTrays, TrayMenuItem } from "../shell/tray.js";

function trayMenu(items: readonly TrayMenuItem[]): Menu {
  return Menu.buildFromTemplate(
    items.map((item): MenuItemConstructorOptions => {
      if (item.type === "separator") return { type: "separator" };
      const click = item.click;
      return { type: "normal", label: item.label ?? "", enabled: item.enabled ?? true, ...(click ? { click: () => click() } : {}) };
    }),
  );
}

export const electronTrays: ShellTrays = {
  createTray: (image) => {
    const icon =
      image.kind === "file"
        ? nativeImage.createFromPath(image.path)
        : nativeImage.createFromDataURL(`data:image/svg+xml;base64,${Buffer.from(image.svg).toString("base64")}`);
    if (image.kind === "file" && image.template === true) icon.setTemplateImage(true);
    const tray = new Tray(icon);
    return {
      setToolTip: (text) => tray.setToolTip(text),
      setContextMenu: (items) => tray.setContextMenu(trayMenu(items)),
      onClick: (listener) => {
        const handler = () => listener();
        tray.on("click", handler);
        return toDisposable(() => {
          if (!tray.isDestroyed()) tray.off("click", handler);
        });
      },
      // The packaged shell's tray is shown wherever the system has one.
      isShown: () => !tray.isDestroyed(),
      onShownChanged: () => toDisposable(() => undefined),
      destroy: () => {
        if (!tray.isDestroyed()) tray.destroy();
      },
    };
  },
};
