import { describe, expect, it } from "vitest";
import { CuePlayer, type CueAudioContext } from "./sound-cues.js";

type Call = [string, number, number];

class FakeParam {
  readonly calls: Call[] = [];
  setValueAtTime(value: number, time: number): void {
    this.calls.push(["set", value, time]);
  }
  exponentialRampToValueAtTime(value: number, time: number): void {
    this.calls.push(["ramp", value, time]);
  }
}

class FakeOscillator {
  type = "";
  readonly frequency = new FakeParam();
  readonly gain = new FakeParam();
  startedAt: number | null = null;
  stops: Array<number | "now"> = [];
  private readonly ended: Array<() => void> = [];
  addEventListener(_type: string, listener: () => void): void {
    this.ended.push(listener);
  }
  connect(): void {}
  start(when: number): void {
    this.startedAt = when;
  }
  stop(when?: number): void {
    this.stops.push(when ?? "now");
  }
  end(): void {
    for (const listener of this.ended) listener();
  }
}

/** An audio context on a clock the test sets; it resumes to a later time, as a real one does. */
class FakeCueContext {
  state = "running";
  currentTime = 10;
  readonly destination = {};
  readonly oscillators: FakeOscillator[] = [];
  readonly gains: FakeParam[] = [];
  resumes = 0;
  resume(): Promise<void> {
    this.resumes += 1;
    this.state = "running";
    this.currentTime = 20;
    return Promise.resolve();
  }
  createOscillator(): FakeOscillator {
    const oscillator = new FakeOscillator();
    this.oscillators.push(oscillator);
    return oscillator;
  }
  createGain(): { gain: FakeParam; connect(): void } {
    const gain = new FakeParam();
    this.gains.push(gain);
    return { gain, connect: () => undefined };
  }
}

function playerOn(context: FakeCueContext): CuePlayer {
  return new CuePlayer(() => context as unknown as CueAudioContext);
}

describe("CuePlayer", () => {
  it("schedules the start cue 12 ms ahead: each tone's rise, decay and stop", async () => {
    const context = new FakeCueContext();
    await playerOn(context).playCueSequence("recordingStart");
    const [first, second] = context.oscillators;
    expect(context.oscillators.map((o) => o.type)).toEqual(["sine", "sine"]);
    expect(first!.frequency.calls).toEqual([["set", 587.33, 10.012]]);
    expect(context.gains[0]!.calls).toEqual([
      ["set", 0.0001, 10.012],
      ["ramp", 0.032, expect.closeTo(10.024, 9)],
      ["ramp", 0.0001, expect.closeTo(10.082, 9)],
    ]);
    expect(first!.startedAt).toBeCloseTo(10.012, 9);
    expect(first!.stops[0]).toBeCloseTo(10.107, 9);
    expect(second!.frequency.calls).toEqual([["set", 783.99, expect.closeTo(10.084, 9)]]);
    expect(second!.stops[0]).toBeCloseTo(10.209, 9);
  });

  it("cuts the earlier cue off when a new one comes: its tones stop at once, the new ones play in full", async () => {
    const context = new FakeCueContext();
    const player = playerOn(context);
    await player.playCueSequence("recordingStart");
    context.currentTime = 10.05;
    await player.playCueSequence("quotaWarning");
    const [startTone1, startTone2, warning1, warning2] = context.oscillators;
    expect(startTone1!.stops.at(-1)).toBe("now");
    expect(startTone2!.stops.at(-1)).toBe("now");
    expect(warning1!.stops).toHaveLength(1);
    expect(warning2!.startedAt).toBeCloseTo(10.05 + 0.012 + 0.12, 9);
  });

  it("forgets a tone that has ended", async () => {
    const context = new FakeCueContext();
    const player = playerOn(context);
    await player.playCueSequence("recordingStop");
    context.oscillators[0]!.end();
    player.stopActiveCueTones();
    expect(context.oscillators[0]!.stops).toHaveLength(1);
    expect(context.oscillators[1]!.stops.at(-1)).toBe("now");
  });

  it("resumes a suspended context first and times the tones from its clock then", async () => {
    const context = new FakeCueContext();
    context.state = "suspended";
    await playerOn(context).playCueSequence("recordingStop");
    expect(context.resumes).toBe(1);
    expect(context.oscillators[0]!.startedAt).toBeCloseTo(20.012, 9);
  });

  it("plays nothing for an unknown kind, but still stops what sounds", async () => {
    const context = new FakeCueContext();
    const player = playerOn(context);
    await player.playCueSequence("recordingStart");
    await player.playCueSequence("fanfare");
    expect(context.oscillators).toHaveLength(2);
    expect(context.oscillators.every((o) => o.stops.at(-1) === "now")).toBe(true);
  });

  it("makes one context for the page's life, and tries again after a context that could not be made", async () => {
    const context = new FakeCueContext();
    let attempts = 0;
    const player = new CuePlayer(() => {
      attempts += 1;
      if (attempts === 1) throw new Error("no audio device");
      return context as unknown as CueAudioContext;
    });
    await expect(player.playCueSequence("recordingStart")).resolves.toBeUndefined();
    await player.playCueSequence("recordingStart");
    await player.playCueSequence("recordingStop");
    expect(attempts).toBe(2);
    expect(context.oscillators).toHaveLength(4);
  });

  it("does nothing where the page has no audio output", async () => {
    await expect(new CuePlayer(null).playCueSequence("recordingStart")).resolves.toBeUndefined();
  });
});
