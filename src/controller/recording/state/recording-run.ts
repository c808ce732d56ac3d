// One recording's own timers: the page's time to confirm its capture and the once-a-second
// watch over its duration. A recording's run is made at its start and disposed at its reset,
// which releases whatever of it is still running.
import { DisposableStore, type Disposable } from "../../../shared/lifecycle/disposable.js";

export class RecordingRun implements Disposable {
  private readonly owned = new DisposableStore();
  private startTimeout: Disposable | null = null;
  private durationMonitor: Disposable | null = null;

  /** Replaces the capture confirmation's time-out; it is forgotten once it fires. */
  armStartTimeout(onTimeout: () => void, ms: number): void {
    this.clearStartTimeout();
    const timer = this.owned.setTimeout(() => {
      if (this.startTimeout === timer) this.startTimeout = null;
      onTimeout();
    }, ms);
    this.startTimeout = timer;
  }

  clearStartTimeout(): void {
    if (this.startTimeout !== null) this.owned.delete(this.startTimeout);
    this.startTimeout = null;
  }

  get startTimeoutArmed(): boolean {
    return this.startTimeout !== null;
  }

  /** Replaces the duration watch. */
  startDurationMonitor(onTick: () => void, periodMs: number): void {
    this.stopDurationMonitor();
    this.durationMonitor = this.owned.setInterval(onTick, periodMs);
  }

  stopDurationMonitor(): void {
    if (this.durationMonitor !== null) this.owned.delete(this.durationMonitor);
    this.durationMonitor = null;
  }

  get durationMonitorRunning(): boolean {
    return this.durationMonitor !== null;
  }

  dispose(): void {
    this.startTimeout = null;
    this.durationMonitor = null;
    this.owned.dispose();
  }
}
