// The resend countdown of the sign-in code, per normalised address, with one pending flag so
// that a second send waits until the first has finished.
import { isBasicEmail, normalizeEmail } from "../../../shared/account/email-rules.js";

export const fallbackCooldownSeconds = 60;

export class LoginCodeCooldown {
  private readonly deadlines = new Map<string, number>();
  private pending = false;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** Whole seconds left, rounded up; 0 for an address without a deadline. */
  remaining(address: string): number {
    const deadline = this.deadlines.get(normalizeEmail(address));
    if (deadline === undefined) return 0;
    return Math.max(0, Math.ceil((deadline - this.now()) / 1000));
  }

  tryStart(address: string): boolean {
    if (this.pending || !isBasicEmail(address) || this.remaining(address) > 0) return false;
    this.pending = true;
    return true;
  }

  /** Seconds that are not a finite number above 0 count as 60; without seconds no countdown starts. */
  finish(address: string, seconds?: number): void {
    if (seconds !== undefined) {
      const now = this.now();
      for (const [key, deadline] of this.deadlines) if (deadline <= now) this.deadlines.delete(key);
      const delay = Number.isFinite(seconds) && seconds > 0 ? seconds : fallbackCooldownSeconds;
      this.deadlines.set(normalizeEmail(address), now + delay * 1000);
    }
    this.pending = false;
  }
}
