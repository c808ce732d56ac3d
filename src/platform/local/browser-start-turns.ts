// The windows' browsers start one at a time. A browser starting beside another slows both: each
// starts a handful of processes and reads a fresh profile, and both pages are served by this one
// process. The first window's page is the one the person waits for, so a later window's browser
// starts once the one before it has its page loaded. A turn ends then, when its browser ends or
// its window goes away, and at the latest after `maxTurnMs`, so a page that never loads keeps no
// other window waiting for longer.
import type { Disposable } from "../../shared/lifecycle/disposable.js";

/** How long one browser's start may keep the next one waiting. */
export const MAX_BROWSER_START_TURN_MS = 3000;

/** One browser's turn to start; ending it again changes nothing. */
export interface BrowserStartTurn {
  end(): void;
}

export class BrowserStartTurns implements Disposable {
  /** Settles once every turn handed out so far has ended. */
  private queue: Promise<void> = Promise.resolve();
  /** The turns handed out and not ended yet, with their time limits. */
  private readonly open = new Map<BrowserStartTurn, NodeJS.Timeout>();
  private disposed = false;

  constructor(private readonly maxTurnMs: number = MAX_BROWSER_START_TURN_MS) {}

  /** This start's turn, once every turn taken before it has ended. */
  take(): Promise<BrowserStartTurn> {
    let release!: () => void;
    const ended = new Promise<void>((resolve) => {
      release = resolve;
    });
    const before = this.queue;
    this.queue = before.then(() => ended);
    return before.then(() => {
      let done = false;
      const turn: BrowserStartTurn = {
        end: () => {
          if (done) return;
          done = true;
          clearTimeout(this.open.get(turn));
          this.open.delete(turn);
          release();
        },
      };
      if (this.disposed) {
        turn.end();
        return turn;
      }
      const limit = setTimeout(() => turn.end(), this.maxTurnMs);
      limit.unref();
      this.open.set(turn, limit);
      return turn;
    });
  }

  /** Ends every open turn; later turns start at once. */
  dispose(): void {
    this.disposed = true;
    for (const turn of [...this.open.keys()]) turn.end();
  }
}
