// The permissions the macOS system remembers the user gave the application, as the desktop
// stand-in keeps them across runs of the macOS build: one JSON file, both allowed when it is missing.
import { existsSync, readFileSync, writeFileSync } from "node:fs";

export interface SystemPermissions {
  accessibility: boolean;
  microphone: boolean;
}

export function readSystemPermissions(file: string): SystemPermissions {
  const stored = existsSync(file) ? (JSON.parse(readFileSync(file, "utf8")) as Partial<SystemPermissions>) : {};
  return { accessibility: stored.accessibility !== false, microphone: stored.microphone !== false };
}

export function writeSystemPermissions(file: string, permissions: SystemPermissions): void {
  writeFileSync(file, `${JSON.stringify(permissions)}\n`);
}
