import { describe, expect, it } from "vitest";
import { createRecordingLog } from "../../../test/fakes/recording-log.js";
import type { RecordingAudioInputPreflight } from "../../shared/audio-input-selection.js";
import { isVirtualBridgeCapture, startPathDecision, SystemAudioStartPreflight } from "./system-audio-start-preflight.js";
import type { CaptureEndpointHfpProbe } from "./windows-system-audio-helper.js";

const microphone = (kind: RecordingAudioInputPreflight["kind"], nativeLabel: string | null): RecordingAudioInputPreflight => ({
  nativeLabel,
  kind,
  indicator: null,
});

const hfpProbe: CaptureEndpointHfpProbe = {
  classification: "hfp",
  reason: "hfp_render_match",
  matchCount: 1,
  captureContainerId: "{0a1b2c3d-0000-1111-2222-333344445555}",
  bluetoothAudioPresenceStatus: "present",
  bluetoothAudioTopologyStatus: "complete",
  bluetoothAudioContextKey: "native-0123456789abcdef0123456789abcdef",
};

describe("the start path", () => {
  it.each([
    ["a virtual bridge with muting on", true, true, "unknown", "bypass", "virtual_bridge_recording_start"],
    ["a virtual bridge with muting off", true, false, "hfp", "bypass", "virtual_bridge_recording_start"],
    ["muting on and a non-hands-free microphone", false, true, "non-hfp", "protect", "mute_requested"],
    ["muting off and a non-hands-free microphone", false, false, "non-hfp", "bypass", "disabled_recording_start"],
    ["muting off and a hands-free microphone", false, false, "hfp", "protect", "hands_free_possible"],
    ["muting off and a microphone of unknown kind", false, false, "unknown", "protect", "hands_free_possible"],
  ] as const)("%s: %s (%s)", (_name, virtualBridge, muteEnabled, classification, action, reason) => {
    expect(startPathDecision({ virtualBridge, muteEnabled, classification })).toEqual({ action, reason });
  });

  it.each([
    ["the page and the label agree on a virtual bridge", microphone("virtualBridge", "VB-Audio Virtual Cable"), true],
    ["the page claims a virtual bridge the label does not show", microphone("virtualBridge", "Microphone Array"), false],
    ["the page claims a virtual bridge without a label", microphone("virtualBridge", null), false],
    ["a virtual bridge's label the page did not classify so", microphone("usb", "VB-Audio Virtual Cable"), false],
    ["no preflight", null, false],
  ] as const)("a virtual bridge capture when %s: %s", (_name, preflight, expected) => {
    expect(isVirtualBridgeCapture(preflight)).toBe(expected);
  });
});

describe("SystemAudioStartPreflight", () => {
  function setup(probe: CaptureEndpointHfpProbe | Error = hfpProbe) {
    const log = createRecordingLog();
    const active = new Set([1]);
    const probed: Array<string | null> = [];
    let onProbe: () => void = () => undefined;
    const preflight = new SystemAudioStartPreflight({
      log,
      isRecordingActive: (id) => active.has(id),
      helper: {
        probeCaptureEndpointHfp: async (input) => {
          probed.push(input.nativeLabel);
          onProbe();
          if (probe instanceof Error) throw probe;
          return probe;
        },
        restore: () => Promise.reject(new Error("not used")),
      },
    });
    return { preflight, log, active, probed, whileProbing: (action: () => void) => (onProbe = action) };
  }

  it("keeps what the probe says of the microphone for the indicator and the lease", async () => {
    const t = setup();
    const context = t.preflight.begin(1, false, true, null);
    expect(await t.preflight.planStart(context, microphone("bluetooth", "Headset"))).toEqual({ action: "protect", reason: "hands_free_possible" });
    expect(t.probed).toEqual(["Headset"]);
    expect(t.preflight.contextFor(1)).toMatchObject({ policy: "hfp-safety", hfpBaselineTrusted: true, captureContainerId: hfpProbe.captureContainerId });
    expect(t.preflight.indicatorContextFor(1)).toEqual({
      bluetoothAudioPresenceStatus: "present",
      bluetoothAudioTopologyStatus: "complete",
      bluetoothAudioContextKey: hfpProbe.bluetoothAudioContextKey,
    });
  });

  it("goes on as with an unknown microphone when the probe fails, and logs the failure", async () => {
    const t = setup(new Error("windows_audio_helper_timeout"));
    const context = t.preflight.begin(1, false, true, null);
    expect(await t.preflight.planStart(context, microphone("builtIn", "Microphone Array"))).toEqual({ action: "protect", reason: "hands_free_possible" });
    expect(t.log.lines.map((line) => [line.level, line.event, line.fields.message])).toEqual([
      ["warn", "system_audio_mute.capture_endpoint_hfp_preflight_failed", "windows_audio_helper_timeout"],
    ]);
    expect(t.preflight.indicatorContextFor(1)).toEqual({
      bluetoothAudioPresenceStatus: "unknown",
      bluetoothAudioTopologyStatus: "unknown",
      bluetoothAudioContextKey: null,
    });
  });

  it("neither probes a virtual bridge nor a microphone the page did not describe", async () => {
    const t = setup();
    expect(await t.preflight.planStart(t.preflight.begin(1, true, true, null), microphone("virtualBridge", "VB-Audio Virtual Cable"))).toMatchObject({
      action: "bypass",
    });
    expect(await t.preflight.planStart(t.preflight.begin(1, false, true, null), null)).toEqual({ action: "protect", reason: "hands_free_possible" });
    expect(t.probed).toEqual([]);
  });

  it.each([
    ["the recording ended", (t: ReturnType<typeof setup>) => t.active.clear()],
    ["another recording started", (t: ReturnType<typeof setup>) => (t.active.add(2), t.preflight.begin(2, true, true, null))],
  ])("abandons a start during whose probe %s, without keeping the probe's answer", async (_name, meanwhile) => {
    const t = setup();
    const context = t.preflight.begin(1, false, true, null);
    t.whileProbing(() => meanwhile(t));
    expect(await t.preflight.planStart(context, microphone("bluetooth", "Headset"))).toEqual({ action: "abandon", reason: "recording_superseded" });
    expect(context.captureContainerId).toBeNull();
  });

  it("keeps only the new recording's context and the one whose capture stop is awaited", () => {
    const t = setup();
    t.preflight.begin(1, true, true, null);
    t.preflight.begin(2, true, true, null);
    t.preflight.begin(3, false, false, 2);
    expect([1, 2, 3].map((id) => t.preflight.storedContext(id)?.policy ?? null)).toEqual([null, "full-recording-mute", "hfp-safety"]);
    expect([t.preflight.startPathFor(1), t.preflight.indicatorContextFor(1), t.preflight.contextFor(1)]).toEqual([
      "conservative",
      null,
      expect.objectContaining({ policy: "full-recording-mute", hfpBaselineTrusted: false, captureContainerId: null }),
    ]);
  });

  it("forgets a finished recording's context, and the operation with it unless that recording is still active", () => {
    const t = setup();
    t.preflight.begin(1, true, true, null);
    t.preflight.forgetFinished(1, 1);
    expect([t.preflight.operationRecording, t.preflight.storedContext(1)]).toEqual([1, undefined]);
    t.preflight.begin(1, true, true, null);
    t.preflight.forgetFinished(1, null);
    expect(t.preflight.operationRecording).toBeNull();
  });
});
