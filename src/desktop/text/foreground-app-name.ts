// The display name of the application that owns the foreground window, for the history record:
// a hidden Windows PowerShell query on Windows, an osascript query on macOS, none elsewhere.
// The query never fails: any problem gives no name, without a log entry.
import type { PlatformName } from "../../platform/shell/application.js";
import type { ProcessCommand, ProcessRunner } from "../../platform/process-runner.js";
import type { Disposable } from "../../shared/lifecycle/disposable.js";
import { windowsPowerShellPath } from "../shortcuts/shortcut-helper-locations.js";
import { runScriptHost } from "./script-host.js";

export const windowsAppNameTimeoutMs = 2500;
export const macAppNameTimeoutMs = 1200;
const maxAppNameLength = 120;

/**
 * Reads the foreground window's process and names it: the Start-menu entry of its package
 * family (for packaged apps under WindowsApps), else the executable's file description or
 * product name, else the process name.
 */
export const windowsForegroundAppNameScript = String.raw`
[Console]::OutputEncoding = [System.Text.Encoding]::UTF8
$OutputEncoding = [System.Text.Encoding]::UTF8
Add-Type -TypeDefinition @"
using System;
using System.Runtime.InteropServices;
public static class DorvForegroundWindow {
  [DllImport("user32.dll")] public static extern IntPtr GetForegroundWindow();
  [DllImport("user32.dll")] public static extern uint GetWindowThreadProcessId(IntPtr window, out uint processId);
}
"@
$window = [DorvForegroundWindow]::GetForegroundWindow()
[uint32]$processId = 0
[void][DorvForegroundWindow]::GetWindowThreadProcessId($window, [ref]$processId)
$process = $null
if ($processId -gt 0) {
  try { $process = Get-Process -Id $processId -ErrorAction Stop } catch { $process = $null }
}
if ($null -eq $process) { return }
$path = $null
try { $path = $process.Path } catch { $path = $null }
$familyName = $null
if ($path) {
  $match = [regex]::Match($path, '[\\/]WindowsApps[\\/]([^\\/]+)[\\/]', [System.Text.RegularExpressions.RegexOptions]::IgnoreCase)
  if ($match.Success) {
    $parts = $match.Groups[1].Value.Split('_')
    if ($parts.Length -ge 2) { $familyName = $parts[0] + '_' + $parts[$parts.Length - 1] }
  }
}
$candidates = @()
if ($familyName) {
  try {
    $entry = Get-StartApps | Where-Object { $_.AppID -like ($familyName + '!*') } | Select-Object -First 1
    if ($entry) { $candidates += $entry.Name }
  } catch {}
}
if ($path) {
  try {
    $info = [System.Diagnostics.FileVersionInfo]::GetVersionInfo($path)
    $candidates += $info.FileDescription
    $candidates += $info.ProductName
  } catch {}
}
$candidates += $process.ProcessName
foreach ($candidate in $candidates) {
  if ($candidate -and $candidate.Trim() -ne '') { Write-Output $candidate.Trim(); break }
}
`;

export const macFrontmostAppNameStatement = 'tell application "System Events" to get name of first application process whose frontmost is true';

/** The first line of the output, trimmed; none when it is empty or longer than 120 characters. */
export function sanitizeAppName(output: string | null | undefined): string | null {
  if (typeof output !== "string") return null;
  const firstLine = (output.split(/\r?\n/)[0] ?? "").trim();
  return firstLine === "" || firstLine.length > maxAppNameLength ? null : firstLine;
}

export interface ScriptHosts {
  powerShell: ProcessCommand;
  osascript: ProcessCommand;
}

/** The system's own script hosts by full path, so neither PATH nor the working directory picks them. */
export function systemScriptHosts(env: Readonly<Record<string, string | undefined>>): ScriptHosts {
  return { powerShell: { command: windowsPowerShellPath(env) }, osascript: { command: "/usr/bin/osascript" } };
}

export class ForegroundAppNameQuery implements Disposable {
  private readonly stopped = new AbortController();

  constructor(
    private readonly platform: PlatformName,
    private readonly runner: ProcessRunner,
    private readonly hosts: ScriptHosts,
  ) {}

  captureWindowsForegroundAppName(): Promise<string> {
    return runScriptHost(this.runner, this.hosts.powerShell, ["-NoProfile", "-NonInteractive", "-Command", windowsForegroundAppNameScript], {
      timeoutMs: windowsAppNameTimeoutMs,
      signal: this.stopped.signal,
    });
  }

  captureMacForegroundAppName(): Promise<string> {
    return runScriptHost(this.runner, this.hosts.osascript, ["-e", macFrontmostAppNameStatement], {
      timeoutMs: macAppNameTimeoutMs,
      signal: this.stopped.signal,
    });
  }

  /** The name, or null off Windows and macOS and whenever the query fails. */
  async captureForegroundAppName(): Promise<string | null> {
    try {
      if (this.platform === "win32") return sanitizeAppName(await this.captureWindowsForegroundAppName());
      if (this.platform === "darwin") return sanitizeAppName(await this.captureMacForegroundAppName());
      return null;
    } catch {
      return null;
    }
  }

  dispose(): void {
    this.stopped.abort();
  }
}
