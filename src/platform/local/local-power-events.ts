// Power and lock events of the local shell: this machine gives none; only the test interface
// fires them (`fire`).
import { toDisposable, type Disposable } from "../../shared/lifecycle/disposable.js";
import type { ShellPowerEvent, ShellPowerEvents } from "../shell/power-events.js";

export class LocalPowerEvents implements ShellPowerEvents {
  private readonly listeners = new Set<(event: ShellPowerEvent) => void>();

  onPowerEvent(listener: (event: ShellPowerEvent) => void): Disposable {
    this.listeners.add(listener);
    return toDisposable(() => this.listeners.delete(listener));
  }

  fire(event: ShellPowerEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}
