// The overlay's one tracking timer: the mouse step every 33 ms and, on every third tick, the
// placement (every 99 ms for the 100 ms period). A timer that wakes an idle process costs far
// more than the little these steps do, so the two share one wake-up instead of keeping a timer
// each.
import type { Disposable } from "../../shared/lifecycle/disposable.js";
import { overlayDisplayTrackingIntervalMs, overlayMouseDetectionIntervalMs } from "./overlay-placement.js";

/** Ticks per placement: 3 × 33 ms for the 100 ms placement period. */
export const overlayTicksPerPlacement = Math.round(overlayDisplayTrackingIntervalMs / overlayMouseDetectionIntervalMs);

export interface OverlayTrackingSteps {
  placement(): void;
  mouse(): void;
}

/** Whether the tick numbered `tick` (from 1) runs the placement, before the mouse step every tick runs. */
export function overlayTrackingTickSteps(tick: number): { placement: boolean } {
  return { placement: tick % overlayTicksPerPlacement === 0 };
}

export class OverlayTrackingTicker implements Disposable {
  private timer: ReturnType<typeof setInterval> | null = null;
  private ticks = 0;

  constructor(private readonly steps: OverlayTrackingSteps) {}

  get running(): boolean {
    return this.timer !== null;
  }

  start(): void {
    if (this.timer !== null) return;
    this.ticks = 0;
    const timer = setInterval(() => {
      this.ticks += 1;
      const run = overlayTrackingTickSteps(this.ticks);
      if (run.placement) this.steps.placement();
      // The placement may have ended the tracking (its window went away).
      if (this.timer === timer) this.steps.mouse();
    }, overlayMouseDetectionIntervalMs);
    this.timer = timer;
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.stop();
  }
}
