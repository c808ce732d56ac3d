// The short sound cues of the main window's page: each cue is one or two sine tones with a
// quick rise and an exponential decay, synthesised on the page's own audio context (not the
// microphone's). A new cue cuts off whatever the previous one still plays. Cues never fail:
// without audio output they are simply not heard.
import type { AppBridge } from "../../shared/bridge/app-bridge.js";
import type { SoundFeedbackKind } from "../../shared/app-snapshot.js";

export interface CueTone {
  /** Hz. */
  frequency: number;
  /** Seconds after the cue's start. */
  offset: number;
  /** Seconds from the tone's start to the end of its decay. */
  duration: number;
  /** Peak amplitude, reached 12 ms after the tone's start. */
  gain: number;
}

const cueTones: Readonly<Record<SoundFeedbackKind, readonly CueTone[]>> = {
  // D5 then G5: rising.
  recordingStart: [
    { frequency: 587.33, offset: 0, duration: 0.07, gain: 0.032 },
    { frequency: 783.99, offset: 0.072, duration: 0.1, gain: 0.028 },
  ],
  // G5 then C5: falling.
  recordingStop: [
    { frequency: 783.99, offset: 0, duration: 0.065, gain: 0.03 },
    { frequency: 523.25, offset: 0.072, duration: 0.12, gain: 0.026 },
  ],
  // A4 twice, 30 ms apart.
  quotaWarning: [
    { frequency: 440, offset: 0, duration: 0.09, gain: 0.03 },
    { frequency: 440, offset: 0.12, duration: 0.12, gain: 0.026 },
  ],
};

/** The tones of a cue in playing order; none for a kind outside the three. */
export function cueToneSequence(kind: SoundFeedbackKind | string): readonly CueTone[] {
  return Object.hasOwn(cueTones, kind) ? cueTones[kind as SoundFeedbackKind] : [];
}

const cueLeadInSeconds = 0.012;
const attackSeconds = 0.012;
const stopAfterDecaySeconds = 0.025;
/** An exponential ramp cannot start from or end at zero: -80 dB stands in for silence. */
const silentGain = 0.0001;

/** The parts of an audio context the cues use. */
export type CueAudioContext = Pick<AudioContext, "state" | "currentTime" | "destination" | "resume" | "createOscillator" | "createGain">;

export class CuePlayer {
  private cueAudioContext: CueAudioContext | null = null;
  private readonly activeCueTones = new Set<OscillatorNode>();

  /** `createContext` is null where the page offers no audio output. */
  constructor(private readonly createContext: (() => CueAudioContext) | null) {}

  async playCueSequence(kind: SoundFeedbackKind | string): Promise<void> {
    if (this.createContext === null) return;
    try {
      this.cueAudioContext ??= this.createContext();
      const context = this.cueAudioContext;
      if (context.state === "suspended") await context.resume();
      this.stopActiveCueTones();
      const start = context.currentTime + cueLeadInSeconds;
      for (const tone of cueToneSequence(kind)) this.playCueTone(context, start + tone.offset, tone.frequency, tone.duration, tone.gain);
    } catch {
      // No sound, no message: the next cue tries again.
    }
  }

  /** Stops every tone still sounding or scheduled, at once. */
  stopActiveCueTones(): void {
    for (const oscillator of this.activeCueTones) {
      try {
        oscillator.stop();
      } catch {
        // Already stopped.
      }
    }
    this.activeCueTones.clear();
  }

  playCueTone(context: CueAudioContext, startTime: number, frequency: number, duration: number, peakGain: number): void {
    const oscillator = context.createOscillator();
    const envelope = context.createGain();
    oscillator.type = "sine";
    oscillator.frequency.setValueAtTime(frequency, startTime);
    envelope.gain.setValueAtTime(silentGain, startTime);
    envelope.gain.exponentialRampToValueAtTime(peakGain, startTime + attackSeconds);
    envelope.gain.exponentialRampToValueAtTime(silentGain, startTime + duration);
    oscillator.connect(envelope);
    envelope.connect(context.destination);
    oscillator.addEventListener("ended", () => this.activeCueTones.delete(oscillator));
    this.activeCueTones.add(oscillator);
    oscillator.start(startTime);
    oscillator.stop(startTime + duration + stopAfterDecaySeconds);
  }
}

/** The page's audio output, created at the first cue with the platform's default settings. */
export function browserCueContextFactory(scope: Window): (() => CueAudioContext) | null {
  const AudioContextClass = (scope as Window & { AudioContext?: typeof AudioContext }).AudioContext;
  return typeof AudioContextClass === "function" ? () => new AudioContextClass() : null;
}

/** Plays every cue the main process pushes, for the page's life; the function it answers stops listening. */
export function startSoundCues(scope: Window, bridge: Pick<AppBridge, "onSoundFeedback">): () => void {
  const player = new CuePlayer(browserCueContextFactory(scope));
  return bridge.onSoundFeedback((kind) => void player.playCueSequence(kind));
}
