// How much of an incoming chunk still fits under a recording's maximum duration.
import { pcmBytesPerMs } from "./pcm-audio.js";

export interface PcmDurationLimitPlan {
  acceptedByteLength: number;
  /** The accepted bytes, this chunk's included, reach the limit. */
  reachedLimit: boolean;
  /** Part of the chunk did not fit. */
  truncated: boolean;
}

function byteCount(value: number): number {
  return Number.isSafeInteger(value) && value > 0 ? value : 0;
}

export function planPcmDurationLimit(acceptedByteLength: number, incomingByteLength: number, maxDurationMs: number): PcmDurationLimitPlan {
  const accepted = byteCount(acceptedByteLength);
  const incoming = byteCount(incomingByteLength);
  const limit = Math.max(0, Math.floor(maxDurationMs * pcmBytesPerMs));
  const room = Math.max(0, limit - accepted);
  const take = Math.min(incoming, room);
  return { acceptedByteLength: take, reachedLimit: accepted + take >= limit, truncated: take < incoming };
}
