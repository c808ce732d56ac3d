// What a recording's accepted audio amounts to: counts, duration and the level the overlay shows.
import { emptyAudioActivity, type AsrAudioActivity } from "../../shared/app-snapshot.js";

export type { AsrAudioActivity };

/** A chunk at or above this level counts as active (speech-like). */
export const activeChunkLevel = 0.08;
/** Share of the gap by which the shown level falls per chunk; rises are shown at once. */
export const levelFallFactor = 0.35;

export const createEmptyAsrAudioActivity = emptyAudioActivity;

function clampLevel(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

export function updateAsrAudioActivity(
  activity: AsrAudioActivity,
  rawByteLength: number,
  pcmStartMs: number,
  pcmDurationMs: number,
  rawLevel: unknown,
): AsrAudioActivity {
  const level = clampLevel(rawLevel);
  return {
    chunks: activity.chunks + 1,
    bytes: activity.bytes + rawByteLength,
    durationMs: pcmStartMs + pcmDurationMs,
    level: level > activity.level ? level : activity.level + (level - activity.level) * levelFallFactor,
    peakLevel: Math.max(activity.peakLevel, level),
    activeChunks: activity.activeChunks + (level >= activeChunkLevel ? 1 : 0),
  };
}
