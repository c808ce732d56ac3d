// The per-recording reset's way to the shortcuts, which arm a push-to-talk start before it begins:
// the reset cancels a start that is armed but not yet begun.
import { toDisposable, type Disposable } from "../../../shared/lifecycle/disposable.js";

export class PushToTalkStartCancellation {
  private readonly listeners = new Set<() => void>();

  onCancel(listener: () => void): Disposable {
    this.listeners.add(listener);
    return toDisposable(() => this.listeners.delete(listener));
  }

  cancel(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
