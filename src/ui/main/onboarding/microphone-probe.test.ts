import { describe, expect, it } from "vitest";
import { deferred, type Deferred } from "../../../../test/fakes/deferred.js";
import { builtInDefaultInput, builtInInput, catalogOf, headsetDefaultInput, headsetInput, usbInput } from "../../../../test/fixtures/audio-input-devices.js";
import { emptyAudioInputCatalog, type AudioInputCatalog } from "../capture/audio-input-devices.js";
import type { AudioInputListing } from "../capture/audio-input-enumeration.js";
import type { CaptureStats } from "../capture/captured-audio-chunk.js";
import { emptyCaptureStats } from "../capture/captured-audio-chunk.js";
import type { MicrophoneStartOptions, StatsCallback } from "../capture/microphone-recorder.js";
import { runMicrophoneProbe, type ProbeRecorder } from "./microphone-probe.js";

/** A recorder whose start the test settles; it keeps what it was asked. */
class FakeProbeRecorder implements ProbeRecorder {
  readonly opening: Deferred<void> = deferred<void>();
  options: MicrophoneStartOptions | null = null;
  onStats: StatsCallback | undefined;
  stops = 0;
  start(_onChunk: unknown, onStats?: StatsCallback, options: MicrophoneStartOptions = {}): Promise<void> {
    this.options = options;
    this.onStats = onStats;
    return this.opening.promise;
  }
  stop(): Promise<CaptureStats> {
    this.stops += 1;
    return Promise.reject(new Error("stop failed"));
  }
  hear(audioLevel: number): void {
    this.onStats?.({ ...emptyCaptureStats(), audioLevel });
  }
}

function probe(setting: string, listing: AudioInputListing | Deferred<AudioInputListing>, held: AudioInputCatalog = emptyAudioInputCatalog) {
  const recorders: FakeProbeRecorder[] = [];
  const seen = { levels: [] as number[], started: 0, failures: [] as unknown[] };
  const cancel = runMicrophoneProbe({
    setting,
    refreshAudioInputs: () => ("promise" in listing ? listing.promise : Promise.resolve(listing)),
    heldCatalog: () => held,
    createRecorder: () => {
      const recorder = new FakeProbeRecorder();
      recorders.push(recorder);
      return recorder;
    },
    onLevel: (level) => seen.levels.push(level),
    onStarted: () => (seen.started += 1),
    onFailure: (error) => seen.failures.push(error),
  });
  return { recorders, seen, cancel };
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const listed = (catalog: AudioInputCatalog): AudioInputListing => ({ status: "listed", catalog });

describe("runMicrophoneProbe opens the microphone a recording would", () => {
  it.each([
    ["a listed microphone by its id", catalogOf(builtInDefaultInput, builtInInput, usbInput), "usb-1", "usb-1"],
    ["a microphone that is gone: the system default", catalogOf(builtInDefaultInput, builtInInput, usbInput), "usb-gone", null],
    ["the system default", catalogOf(builtInDefaultInput, builtInInput, usbInput), "system_default", null],
    ["an alias setting: the system default", catalogOf(builtInDefaultInput, usbInput), "communications", null],
    ["the built-in over a Bluetooth default", catalogOf(headsetDefaultInput, headsetInput, builtInInput), "system_default", "int-1"],
    ["a gone microphone under a Bluetooth default: the built-in", catalogOf(headsetDefaultInput, headsetInput, builtInInput), "usb-gone", "int-1"],
  ])("%s", async (_case, catalog, setting, deviceId) => {
    const { recorders } = probe(setting, listed(catalog));
    await settle();
    expect(recorders.map((recorder) => recorder.options)).toEqual([{ deviceId }]);
  });

  it.each([
    ["a failed listing", { status: "failed", error: new Error("refused") } as AudioInputListing, "usb-1"],
    ["an empty listing", listed(emptyAudioInputCatalog), "usb-1"],
    ["a listing with devices, which replaces the held one", listed(catalogOf(builtInDefaultInput)), null],
  ])("takes the catalog it resolves against after %s", async (_case, listing, deviceId) => {
    const { recorders } = probe("usb-1", listing, catalogOf(builtInDefaultInput, usbInput));
    await settle();
    expect(recorders[0]?.options).toEqual({ deviceId });
  });
});

describe("runMicrophoneProbe's run", () => {
  it("passes the levels on and says when the microphone is open", async () => {
    const { recorders, seen } = probe("system_default", listed(catalogOf(builtInDefaultInput)));
    await settle();
    recorders[0]!.opening.resolve();
    await settle();
    recorders[0]!.hear(0.05);
    recorders[0]!.hear(0.3);
    expect(seen).toEqual({ levels: [0.05, 0.3], started: 1, failures: [] });
  });

  it("reports a microphone that cannot be opened", async () => {
    const { recorders, seen } = probe("system_default", listed(catalogOf(builtInDefaultInput)));
    await settle();
    const refused = new Error("NotReadableError");
    recorders[0]!.opening.reject(refused);
    await settle();
    expect(seen).toEqual({ levels: [], started: 0, failures: [refused] });
  });

  it("opens nothing when cancelled while the microphones are listed", async () => {
    const listing = deferred<AudioInputListing>();
    const { recorders, cancel } = probe("system_default", listing);
    cancel();
    listing.resolve(listed(catalogOf(builtInDefaultInput)));
    await settle();
    expect(recorders).toEqual([]);
  });

  it("stops its recorder when cancelled and ignores what comes after", async () => {
    const { recorders, seen, cancel } = probe("system_default", listed(catalogOf(builtInDefaultInput)));
    await settle();
    const recorder = recorders[0]!;
    cancel();
    expect(recorder.stops).toBe(1);
    recorder.hear(0.5);
    recorder.opening.reject(new Error("late"));
    await settle();
    expect(seen).toEqual({ levels: [], started: 0, failures: [] });
  });
});
