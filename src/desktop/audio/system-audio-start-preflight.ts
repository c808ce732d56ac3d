// What the mute controller knows of each recording it saw start: the operation context (the
// setting at the start, the policy it implies, the start path, the baseline trust, and what the
// Bluetooth hands-free probe said of the microphone), the probe itself, and the choice between a
// start under lease protection and one that bypasses it.
import type { WriteLog } from "../../support/log-types.js";
import { classifyAudioInputDevice } from "../../shared/audio-input-device-kind.js";
import type { RecordingAudioInputPreflight } from "../../shared/audio-input-selection.js";
import { errorMessage } from "../../shared/errors.js";
import type { MicrophoneIndicatorContext, SystemAudioStartPath } from "./system-audio-mute.js";
import type { HfpClassification, SystemAudioMutePolicy } from "./windows-audio-helper-protocol.js";
import type { SystemAudioHelperClient } from "./windows-system-audio-helper.js";

export interface SystemAudioOperationContext extends MicrophoneIndicatorContext {
  recordingId: number;
  muteEnabled: boolean;
  policy: SystemAudioMutePolicy;
  startPath: SystemAudioStartPath;
  hfpBaselineTrusted: boolean;
  captureContainerId: string | null;
}

export function policyFor(muteEnabled: boolean): SystemAudioMutePolicy {
  return muteEnabled ? "full-recording-mute" : "hfp-safety";
}

/** The page says the microphone is a virtual bridge, and its label says so too. */
export function isVirtualBridgeCapture(preflight: RecordingAudioInputPreflight | null): boolean {
  return preflight?.kind === "virtualBridge" && !!preflight.nativeLabel && classifyAudioInputDevice(preflight.nativeLabel) === "virtualBridge";
}

export type StartPathDecision =
  | { readonly action: "bypass"; readonly reason: "virtual_bridge_recording_start" | "disabled_recording_start" }
  | { readonly action: "protect"; readonly reason: "mute_requested" | "hands_free_possible" };

/**
 * A virtual bridge's capture never touches an output device, whatever the setting; with muting off
 * only a microphone that may be hands-free needs the lease's guard.
 */
export function startPathDecision(facts: {
  readonly virtualBridge: boolean;
  readonly muteEnabled: boolean;
  readonly classification: HfpClassification;
}): StartPathDecision {
  if (facts.virtualBridge) return { action: "bypass", reason: "virtual_bridge_recording_start" };
  if (facts.muteEnabled) return { action: "protect", reason: "mute_requested" };
  if (facts.classification === "non-hfp") return { action: "bypass", reason: "disabled_recording_start" };
  return { action: "protect", reason: "hands_free_possible" };
}

export type StartPlan = StartPathDecision | { readonly action: "abandon"; readonly reason: "recording_superseded" };

export interface SystemAudioStartPreflightOptions {
  readonly helper: SystemAudioHelperClient;
  readonly log: WriteLog;
  readonly isRecordingActive: (recordingId: number) => boolean;
}

export class SystemAudioStartPreflight {
  private operationRecordingId: number | null = null;
  private readonly operationContexts = new Map<number, SystemAudioOperationContext>();

  constructor(private readonly options: SystemAudioStartPreflightOptions) {}

  /** The recording whose start was handled last, or null. */
  get operationRecording(): number | null {
    return this.operationRecordingId;
  }

  /**
   * A recording starts: its context replaces every other but the one of the recording whose
   * capture stop is still awaited.
   */
  begin(recordingId: number, muteEnabled: boolean, hfpBaselineTrusted: boolean, keepRecordingId: number | null): SystemAudioOperationContext {
    this.operationRecordingId = recordingId;
    const context: SystemAudioOperationContext = {
      recordingId,
      muteEnabled,
      policy: policyFor(muteEnabled),
      startPath: "conservative",
      hfpBaselineTrusted,
      captureContainerId: null,
      bluetoothAudioPresenceStatus: "unknown",
      bluetoothAudioTopologyStatus: "unknown",
      bluetoothAudioContextKey: null,
    };
    for (const key of [...this.operationContexts.keys()]) if (key !== keepRecordingId) this.operationContexts.delete(key);
    this.operationContexts.set(recordingId, context);
    return context;
  }

  /** Probes the microphone when the page described it, then chooses the start path. */
  async planStart(context: SystemAudioOperationContext, preflight: RecordingAudioInputPreflight | null): Promise<StartPlan> {
    const { recordingId, muteEnabled } = context;
    if (isVirtualBridgeCapture(preflight)) return startPathDecision({ virtualBridge: true, muteEnabled, classification: "unknown" });
    const classification = preflight ? await this.probe(context, preflight) : "unknown";
    if (!this.isCurrent(recordingId)) return { action: "abandon", reason: "recording_superseded" };
    return startPathDecision({ virtualBridge: false, muteEnabled, classification });
  }

  /** The probe's classification; a failed probe counts as "unknown" and does not refuse the start. */
  private async probe(context: SystemAudioOperationContext, preflight: RecordingAudioInputPreflight): Promise<HfpClassification> {
    const { log } = this.options;
    const recordingId = context.recordingId;
    try {
      const probe = await this.options.helper.probeCaptureEndpointHfp({ nativeLabel: preflight.nativeLabel });
      log.debug("system_audio_mute.capture_endpoint_hfp_preflight", {
        recordingId,
        classification: probe.classification,
        reason: probe.reason,
        matchCount: probe.matchCount,
        bluetoothPresenceStatus: probe.bluetoothAudioPresenceStatus,
        bluetoothTopologyStatus: probe.bluetoothAudioTopologyStatus,
      });
      if (this.isCurrent(recordingId)) {
        context.captureContainerId = probe.captureContainerId;
        context.bluetoothAudioPresenceStatus = probe.bluetoothAudioPresenceStatus ?? "unknown";
        context.bluetoothAudioTopologyStatus = probe.bluetoothAudioTopologyStatus ?? "unknown";
        context.bluetoothAudioContextKey = probe.bluetoothAudioContextKey ?? null;
      }
      return probe.classification;
    } catch (error) {
      log.warn("system_audio_mute.capture_endpoint_hfp_preflight_failed", { recordingId, message: errorMessage(error) });
      return "unknown";
    }
  }

  /** The recording still runs and no later start has taken over. */
  isCurrent(recordingId: number): boolean {
    return this.options.isRecordingActive(recordingId) && this.operationRecordingId === recordingId && this.operationContexts.has(recordingId);
  }

  storedContext(recordingId: number): SystemAudioOperationContext | undefined {
    return this.operationContexts.get(recordingId);
  }

  /** The recording's context, or for one without a context the most protective one. */
  contextFor(recordingId: number): SystemAudioOperationContext {
    return (
      this.operationContexts.get(recordingId) ?? {
        recordingId,
        muteEnabled: true,
        policy: "full-recording-mute",
        startPath: "conservative",
        hfpBaselineTrusted: false,
        captureContainerId: null,
        bluetoothAudioPresenceStatus: "unknown",
        bluetoothAudioTopologyStatus: "unknown",
        bluetoothAudioContextKey: null,
      }
    );
  }

  startPathFor(recordingId: number): SystemAudioStartPath {
    return this.operationContexts.get(recordingId)?.startPath ?? "conservative";
  }

  indicatorContextFor(recordingId: number): MicrophoneIndicatorContext | null {
    const context = this.operationContexts.get(recordingId);
    if (!context) return null;
    return {
      bluetoothAudioPresenceStatus: context.bluetoothAudioPresenceStatus,
      bluetoothAudioTopologyStatus: context.bluetoothAudioTopologyStatus,
      bluetoothAudioContextKey: context.bluetoothAudioContextKey,
    };
  }

  /** The finished recording's capture was forgotten: so is its context, unless it is still the active one. */
  forgetFinished(recordingId: number, activeRecordingId: number | null): void {
    this.operationContexts.delete(recordingId);
    if (this.operationRecordingId === recordingId && activeRecordingId !== recordingId) this.operationRecordingId = null;
  }

  clear(): void {
    this.operationRecordingId = null;
    this.operationContexts.clear();
  }
}
