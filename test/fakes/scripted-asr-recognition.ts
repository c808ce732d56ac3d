// The recognition orchestration over scripted sessions, for the unit tests that play the
// service's events by hand under fake timers.
import { vi } from "vitest";
import { createAsrRecognitionHarness, decliningRecoveries, type FakeAsrRecognitionHost } from "./asr-recognition-harness.js";
import { ScriptedAsrSessions, type ScriptedAsrSession } from "./scripted-asr-session.js";
import type { AsrRace } from "../../src/recognition/orchestration/asr-recognition-host.js";
import type { RecordingIntent } from "../../src/shared/recorder-state.js";

/** 100 ms of a quiet tone's worth of PCM. */
export const pcm100ms = Buffer.alloc(3200, 1);

/** Runs what the last step queued, under fake timers. */
export const settle = () => vi.advanceTimersByTimeAsync(0);

/** The orchestration with scripted sessions; `race` lets the race start be seen, declining every other recovery. */
export function scriptedRecognition(options: { race?: boolean; configure?: (host: FakeAsrRecognitionHost) => void } = {}) {
  const sessions = new ScriptedAsrSessions();
  const raceStarts = vi.fn();
  const race: AsrRace = {
    onAsrRaceStart: raceStarts,
    claimStreamingResolution: () => true,
    resolveAsrRace: () => undefined,
    handleRaceStreamingError: () => undefined,
  };
  const harness = createAsrRecognitionHarness({ createSession: sessions.create }, options.configure, () => ({
    ...decliningRecoveries,
    ...(options.race ? race : {}),
  }));
  return { ...harness, sessions, raceStarts, recorder: harness.host.recorder };
}

export type ScriptedRecognition = ReturnType<typeof scriptedRecognition>;

/** A recording whose session is ready and has streamed `chunks` chunks of 100 ms. */
export async function streamingRecording(context: ScriptedRecognition, intent?: RecordingIntent, chunks = 10): Promise<ScriptedAsrSession> {
  context.driver.start(intent);
  await settle();
  const session = context.sessions.last;
  session.ready();
  for (let i = 0; i < chunks; i += 1) await context.driver.append(pcm100ms);
  return session;
}
