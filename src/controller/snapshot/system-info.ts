// What the snapshot tells about the machine: the operating system's version text, the
// microphone permission and the system settings pages for permissions.
import type { WriteLog } from "../../support/log-types.js";
import type { PlatformName } from "../../platform/shell/application.js";
import type { MicrophonePermissionStatus } from "../../shared/app-snapshot.js";
import { errorMessage } from "../../shared/errors.js";
import type { PermissionSettingsKind } from "../../shared/permission-settings.js";

/** What the process knows about its host. */
export interface HostSystemInfo {
  /** The operating system's own version string; may be empty or throw where unknown. */
  systemVersion(): string;
  /** The kernel release. */
  kernelRelease(): string;
  /** The processor architecture of the process. */
  architecture(): string;
}

/** The system's media-access status for the microphone ("granted", "denied", ...); may throw. */
export interface MicrophoneAccessStatusSource {
  microphoneAccessStatus(): string;
}

export type { PermissionSettingsKind } from "../../shared/permission-settings.js";

export function readHostSystemVersion(host: HostSystemInfo): string {
  try {
    const version = host.systemVersion().trim();
    if (version !== "") return version;
  } catch {
    // Fall through to the kernel release.
  }
  return host.kernelRelease();
}

/** Windows 11 shares the "10.0" version; its builds start at 22000. */
export function formatWindowsVersion(version: string): string {
  const build = Number(version.split(".")[2]);
  if (Number.isFinite(build) && build >= 22000) return `11 (${version})`;
  if (version.startsWith("10.")) return `10 (${version})`;
  return version;
}

export function buildFeedbackDeviceInfo(platform: PlatformName | string, host: HostSystemInfo): string {
  const version = readHostSystemVersion(host);
  switch (platform) {
    case "darwin":
      return `macOS ${version}`;
    case "win32":
      return `Windows ${formatWindowsVersion(version)}`;
    case "linux":
      return `Linux ${version}`;
    default:
      return `${platform} ${version}`;
  }
}

export function microphonePermissionStatus(platform: PlatformName, source: MicrophoneAccessStatusSource, writeLog: WriteLog): MicrophonePermissionStatus {
  if (platform !== "darwin" && platform !== "win32") return "unknown";
  let status: string;
  try {
    status = source.microphoneAccessStatus();
  } catch (error) {
    writeLog.warn("permissions.microphone_status_failed", { message: errorMessage(error) });
    return "unknown";
  }
  switch (status) {
    case "granted":
      return "granted";
    case "denied":
    case "restricted":
      return "denied";
    case "not-determined":
      return "prompt";
    default:
      return "unknown";
  }
}

const permissionSettingsUrls: Record<PermissionSettingsKind, Partial<Record<PlatformName, string>>> = {
  accessibility: {
    darwin: "x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility",
  },
  microphone: {
    darwin: "x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone",
    win32: "ms-settings:privacy-microphone",
  },
};

export function permissionSettingsUrl(kind: PermissionSettingsKind, platform: PlatformName): string | null {
  return permissionSettingsUrls[kind][platform] ?? null;
}

export interface PermissionSettingsOpener {
  openExternal(url: string): Promise<void>;
}

/** Opens the system's settings page for the permission; false when the platform has none. */
export async function openSystemPermissionSettings(
  kind: PermissionSettingsKind,
  platform: PlatformName,
  opener: PermissionSettingsOpener,
  writeLog: WriteLog,
): Promise<boolean> {
  const url = permissionSettingsUrl(kind, platform);
  if (url === null) {
    writeLog.warn("permissions.settings_open_unsupported", { kind, platform });
    return false;
  }
  try {
    await opener.openExternal(url);
  } catch (error) {
    writeLog.warn("permissions.settings_open_failed", { kind, platform, message: errorMessage(error) });
    return false;
  }
  writeLog("permissions.settings_opened", { kind, platform });
  return true;
}
