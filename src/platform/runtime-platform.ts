// The few facts about the running process that only the platform layer reads.
import { existsSync } from "node:fs";
import { arch, homedir, hostname, release, type } from "node:os";
import { delimiter, join } from "node:path";
import { localeFromEnvironment, processDefaultLocale } from "../shared/language/process-locale.js";
import type { PlatformName } from "./shell/application.js";

export function currentPlatform(): PlatformName {
  const value = process.platform;
  return value === "win32" || value === "darwin" ? value : "linux";
}

export function runningAsRoot(): boolean {
  return typeof process.getuid === "function" && process.getuid() === 0;
}

export function deviceFacts(): { hostName: string; osType: string; osRelease: string; osArch: string; platform: PlatformName } {
  return { hostName: hostname(), osType: type(), osRelease: release(), osArch: arch(), platform: currentPlatform() };
}

export function hostSystemInfo(): { systemVersion(): string; kernelRelease(): string; architecture(): string } {
  return { systemVersion: () => release(), kernelRelease: () => release(), architecture: () => arch() };
}

/** The folder per-user application data goes in, by the platform's convention. */
export function applicationDataFolder(env: NodeJS.ProcessEnv = process.env): string {
  const platform = currentPlatform();
  if (platform === "win32") return env.APPDATA ?? join(homedir(), "AppData", "Roaming");
  if (platform === "darwin") return join(homedir(), "Library", "Application Support");
  return env.XDG_CONFIG_HOME && env.XDG_CONFIG_HOME.startsWith("/") ? env.XDG_CONFIG_HOME : join(homedir(), ".config");
}

/** A Chromium on PATH (or at the configured path); null when there is none. */
export function findChromium(configured: string | undefined, env: NodeJS.ProcessEnv = process.env): string | null {
  if (configured) return existsSync(configured) ? configured : null;
  for (const folder of (env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      const candidate = join(folder, name);
      if (folder && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

let processLocale: string | null = null;

/**
 * The locale a process started with: on Linux read from its environment as the engine reads it,
 * where the name is in its common form; else the engine's default.
 */
export function startLocale(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string {
  return (platform === "linux" ? localeFromEnvironment(env) : null) ?? (processDefaultLocale() || "en-US");
}

/** The process's locale, fixed when it started; asked for at every snapshot, so read once. */
export function systemLocale(): string {
  processLocale ??= startLocale(process.platform, process.env);
  return processLocale;
}

export function preferredSystemLanguages(): string[] {
  return [systemLocale()];
}
