// The one-shot runs of DorvAudioHelper.exe: one process per question through the process port,
// arguments on the command line, optionally one JSON line on standard input, one JSON object on
// standard output, within 2000 ms and 128 KiB of output. Two questions: whether the microphone
// about to open is a Bluetooth hands-free capture endpoint, and the restore of muted sessions.
import { createHmac, randomBytes } from "node:crypto";
import type { PlatformName } from "../../platform/shell/application.js";
import { parseJsonText } from "../../platform/json-lines.js";
import type { ProcessCommand, ProcessRunner } from "../../platform/process-runner.js";
import { runCommand } from "../../platform/run-command.js";
import { DorvError } from "../../shared/errors.js";
import type { Disposable } from "../../shared/lifecycle/disposable.js";
import { firstExistingCandidate, helperLocationCandidates, type HelperLocationContext } from "../helper-location.js";
import type { SystemAudioRestoreResult, SystemAudioSnapshot } from "./system-audio-snapshots.js";
import {
  audioHelperMaxOutputBytes,
  emptyRestoreResult,
  parseCaptureEndpointHfpProbeResult,
  parseRestoreResult,
  probeCaptureHfpArgs,
  restoreArgs,
  type HfpClassification,
} from "./windows-audio-helper-protocol.js";

export const audioHelperTimeoutMs = 2000;

/** A failed helper run or lease operation; `message` is the machine-readable text callers branch on. */
export class WindowsAudioHelperError extends DorvError {
  readonly code: string;
  constructor(message: string) {
    super(message);
    this.name = "WindowsAudioHelperError";
    const colon = message.indexOf(":");
    this.code = colon === -1 ? message : message.slice(0, colon);
  }
}

/**
 * The helper in the installed package's resources; where the build profile allows runtime
 * overrides, first the path the switch DORV_AUDIO_HELPER_PATH names and last the working directory's build
 * folder. None off Windows.
 */
export function resolveWindowsAudioHelperPath(platform: PlatformName, context: HelperLocationContext): string | null {
  if (platform !== "win32") return null;
  const candidates = helperLocationCandidates(context, {
    override: context.helpers.audioHelperPath,
    relativePath: ["native", "win32", context.arch, "DorvAudioHelper.exe"],
  });
  return firstExistingCandidate(candidates, (path) => context.exists(path));
}

/** White space runs become one space; at most 160 characters. */
export function sanitizeHelperError(text: string): string {
  return text.replace(/\s+/g, " ").slice(0, 160);
}

/** One run: the parsed JSON value of its output, or a WindowsAudioHelperError. */
export async function runAudioHelper(
  runner: ProcessRunner,
  helper: ProcessCommand | null,
  args: readonly string[],
  input?: unknown,
  signal?: AbortSignal,
): Promise<unknown> {
  if (helper === null || helper.command === "") throw new WindowsAudioHelperError("windows_audio_helper_missing");
  const result = await runCommand(runner, helper, args, {
    timeoutMs: audioHelperTimeoutMs,
    maxStdoutBytes: audioHelperMaxOutputBytes,
    maxTotalBytes: audioHelperMaxOutputBytes,
    keepStderrBytes: 0,
    ...(input === undefined ? {} : { input: `${JSON.stringify(input)}\n` }),
    ...(signal ? { signal } : {}),
  });
  switch (result.status) {
    case "timed_out":
    case "cancelled":
      throw new WindowsAudioHelperError("windows_audio_helper_timeout");
    case "output_too_large":
      throw new WindowsAudioHelperError("windows_audio_helper_output_too_large");
    case "stdin_failed":
      throw new WindowsAudioHelperError(`windows_audio_helper_stdin_failed:${sanitizeHelperError(result.error.message)}`);
    case "start_failed":
      throw new WindowsAudioHelperError(result.error.code ?? sanitizeHelperError(result.error.message));
    case "exited": {
      if (result.code !== 0) {
        const detail = result.signal ? `signal_${result.signal}` : `code_${result.code ?? "unknown"}`;
        throw new WindowsAudioHelperError(`windows_audio_helper_failed:${detail}`);
      }
      const parsed = parseJsonText(result.stdout);
      if (!parsed.ok) throw new WindowsAudioHelperError("windows_audio_helper_invalid_json");
      return parsed.value;
    }
  }
}

export interface CaptureEndpointHfpProbe {
  readonly classification: HfpClassification;
  readonly reason: string;
  readonly matchCount: number;
  readonly captureContainerId: string | null;
  readonly bluetoothAudioPresenceStatus: "present" | "absent" | "unknown";
  readonly bluetoothAudioTopologyStatus: "complete" | "partial" | "unknown";
  readonly bluetoothAudioContextKey: string | null;
}

export interface MicrophonePreflightLabel {
  readonly nativeLabel: string | null;
}

/** The one-shot questions the mute controller asks. */
export interface SystemAudioHelperClient {
  probeCaptureEndpointHfp(preflight: MicrophonePreflightLabel): Promise<CaptureEndpointHfpProbe>;
  restore(snapshots: readonly SystemAudioSnapshot[]): Promise<SystemAudioRestoreResult>;
}

export interface WindowsSystemAudioHelperOptions {
  readonly runner: ProcessRunner;
  /** The executable; null when there is none. */
  readonly helperPath: string | null;
  /** Put before every command line, so `node dev/helpers/dorv-audio-helper.mjs` can stand in. */
  readonly leadingArgs: readonly string[];
}

export class WindowsSystemAudioHelper implements SystemAudioHelperClient, Disposable {
  /** Keys the Bluetooth context key: stable for this object's life, never stored or sent. */
  private readonly contextKey = randomBytes(32);
  private readonly command: ProcessCommand | null;
  private readonly stopped = new AbortController();

  constructor(options: WindowsSystemAudioHelperOptions) {
    this.command = options.helperPath === null ? null : { command: options.helperPath, leadingArgs: options.leadingArgs };
    this.runner = options.runner;
  }

  private readonly runner: ProcessRunner;

  async probeCaptureEndpointHfp(preflight: MicrophonePreflightLabel): Promise<CaptureEndpointHfpProbe> {
    const value = await runAudioHelper(this.runner, this.command, probeCaptureHfpArgs, { nativeLabel: preflight.nativeLabel }, this.stopped.signal);
    const probe = parseCaptureEndpointHfpProbeResult(value);
    if (probe === null) throw new WindowsAudioHelperError("windows_audio_helper_unexpected_capture_hfp_probe_result");
    const ids = probe.bluetoothRenderContainerIds;
    const complete = probe.bluetoothRenderDiscoveryComplete;
    return {
      classification: probe.classification,
      reason: probe.reason,
      matchCount: probe.matchCount,
      captureContainerId: probe.captureContainerId,
      bluetoothAudioPresenceStatus: ids.length > 0 ? "present" : complete ? "absent" : "unknown",
      bluetoothAudioTopologyStatus: complete ? "complete" : ids.length > 0 ? "partial" : "unknown",
      bluetoothAudioContextKey: complete && ids.length > 0 ? this.bluetoothContextKey(ids) : null,
    };
  }

  private bluetoothContextKey(ids: readonly string[]): string {
    const sorted = [...ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    return `native-${createHmac("sha256", this.contextKey).update(sorted.join(",")).digest("hex").slice(0, 32)}`;
  }

  async restore(snapshots: readonly SystemAudioSnapshot[]): Promise<SystemAudioRestoreResult> {
    if (snapshots.length === 0) return emptyRestoreResult;
    const value = await runAudioHelper(this.runner, this.command, restoreArgs(snapshots), undefined, this.stopped.signal);
    const result = parseRestoreResult(value);
    if (result === null) throw new WindowsAudioHelperError("windows_audio_helper_unexpected_restore_result");
    return result;
  }

  tryMuteDefault(): Promise<never> {
    return Promise.reject(new WindowsAudioHelperError("windows_endpoint_mute_disabled"));
  }

  dispose(): void {
    this.stopped.abort();
  }
}
