import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createRecordingLog } from "../../test/fakes/recording-log.js";
import type { DesktopShell } from "../platform/desktop-shell.js";
import type { PlatformName } from "../platform/shell/application.js";
import { createFallbackTrayIcon, createTrayIcon, resolveRuntimeResourcePath, type TrayContext } from "./tray.js";

const sourceDir = join(import.meta.dirname, "..");
const projectRoot = join(sourceDir, "..");

function trayContext(mainScriptDir: string, packaged = false, resourcesDir: string | null = null, platform: PlatformName = "linux") {
  const log = createRecordingLog();
  const context: TrayContext = {
    shell: { platform, isPackaged: packaged } as unknown as DesktopShell,
    log,
    mainScriptDir,
    resourcesDir,
    showMainWindow: () => undefined,
    startHandsFreeRecordingFromTray: () => undefined,
    stopRecording: () => undefined,
  };
  return { context, log };
}

describe("the tray icon file", () => {
  const folders: string[] = [];
  afterEach(() => {
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  it("unpackaged, is the project's own build/ file next to the main script's folder", () => {
    expect(resolveRuntimeResourcePath("tray-icon@2x.png", false, sourceDir, null)).toBe(join(projectRoot, "build", "tray-icon@2x.png"));
    const { context, log } = trayContext(sourceDir);
    expect(createTrayIcon(context)).toEqual({ kind: "file", path: join(projectRoot, "build", "tray-icon@2x.png") });
    expect(log.lines).toEqual([]);
  });

  it("packaged, is read from the resources folder", () => {
    const resources = mkdtempSync(join(tmpdir(), "dorv-tray-"));
    folders.push(resources);
    writeFileSync(join(resources, "tray-icon@2x.png"), "png");
    const { context, log } = trayContext(join(resources, "elsewhere"), true, resources);
    expect(createTrayIcon(context)).toEqual({ kind: "file", path: join(resources, "tray-icon@2x.png") });
    expect(log.lines).toEqual([]);
  });

  it.each<[PlatformName, string, boolean]>([
    ["darwin", "tray-icon.png", true],
    ["win32", "icon.ico", false],
  ])("on %s is %s, drawn in the menu bar's colour only on macOS: %s", (platform, name, template) => {
    const resources = mkdtempSync(join(tmpdir(), "dorv-tray-"));
    folders.push(resources);
    writeFileSync(join(resources, name), "image");
    const { context } = trayContext(join(resources, "elsewhere"), true, resources, platform);
    expect(createTrayIcon(context)).toEqual({ kind: "file", path: join(resources, name), ...(template ? { template: true } : {}) });
  });

  it.each([
    ["missing", null, "tray.icon_missing"],
    ["empty", "", "tray.icon_empty"],
  ])("falls back to the built-in image when the file is %s", (_case, content, event) => {
    const project = mkdtempSync(join(tmpdir(), "dorv-tray-"));
    folders.push(project);
    mkdirSync(join(project, "src"));
    if (content !== null) {
      mkdirSync(join(project, "build"));
      writeFileSync(join(project, "build", "tray-icon@2x.png"), content);
    }
    const { context, log } = trayContext(join(project, "src"));
    expect(createTrayIcon(context)).toEqual(createFallbackTrayIcon());
    expect(log.lines).toEqual([{ level: "warn", event, fields: { resourceName: "tray-icon@2x.png", packaged: false } }]);
  });
});
