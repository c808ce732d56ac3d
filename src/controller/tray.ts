// The tray icon and its menu, built once at start-up in the operating system's language.
import { existsSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import type { WriteLog } from "../support/log-types.js";
import type { DesktopShell } from "../platform/desktop-shell.js";
import type { PlatformName } from "../platform/shell/application.js";
import type { ShellTray, TrayImage } from "../platform/shell/tray.js";
import { mainProcessCopy } from "../locales/main-process-copy.js";
import { localizedProductName } from "../shared/product-locale.js";

export interface TrayContext {
  shell: DesktopShell;
  log: WriteLog;
  /** Folder of the main script (src/); unpackaged resources sit in the project's "build" folder beside it. */
  mainScriptDir: string;
  /** Packaged builds: the application's resources folder. */
  resourcesDir: string | null;
  showMainWindow(): void;
  startHandsFreeRecordingFromTray(): void;
  stopRecording(): void;
}

export function trayIconFilename(platform: PlatformName): string {
  if (platform === "win32") return "icon.ico";
  if (platform === "darwin") return "tray-icon.png";
  return "tray-icon@2x.png";
}

export function resolveRuntimeResourcePath(name: string, packaged: boolean, mainScriptDir: string, resourcesDir: string | null): string {
  if (packaged && resourcesDir) return join(resourcesDir, name);
  // The main script runs from src/ of the project, so the project root is one level up.
  return join(dirname(mainScriptDir), "build", name);
}

export function createFallbackTrayIcon(): TrayImage {
  return {
    kind: "svg",
    svg:
      '<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32">' +
      '<rect width="32" height="32" rx="7" fill="#111527"/>' +
      '<path d="M10 7h6.5a9 9 0 0 1 0 18H10z m4 4v10h2.5a5 5 0 0 0 0-10z" fill="#F6D36B" fill-rule="evenodd"/>' +
      "</svg>",
  };
}

export function createTrayIcon(context: TrayContext): TrayImage {
  const name = trayIconFilename(context.shell.platform);
  const packaged = context.shell.isPackaged;
  const path = resolveRuntimeResourcePath(name, packaged, context.mainScriptDir, context.resourcesDir);
  if (!existsSync(path)) {
    context.log.warn("tray.icon_missing", { resourceName: name, packaged });
    return createFallbackTrayIcon();
  }
  if (statSync(path).size === 0) {
    context.log.warn("tray.icon_empty", { resourceName: name, packaged });
    return createFallbackTrayIcon();
  }
  // The menu bar draws a template image in its own colour, light or dark.
  return context.shell.platform === "darwin" ? { kind: "file", path, template: true } : { kind: "file", path };
}

export function trayMenuLabels(locale: string): { show: string; start: string; stop: string; quit: string } {
  return mainProcessCopy(locale).tray;
}

export function createTray(context: TrayContext): ShellTray {
  const { shell } = context;
  const locale = shell.getLocale();
  const labels = trayMenuLabels(locale);
  const tray = shell.createTray(createTrayIcon(context));
  tray.setToolTip(localizedProductName(locale));
  tray.onClick(() => context.showMainWindow());
  tray.setContextMenu([
    { label: labels.show, click: () => context.showMainWindow() },
    { label: labels.start, click: () => context.startHandsFreeRecordingFromTray() },
    { label: labels.stop, click: () => context.stopRecording() },
    { type: "separator" },
    { label: labels.quit, click: () => shell.quit() },
  ]);
  return tray;
}
