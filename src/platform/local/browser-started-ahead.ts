// The first window's browser, started before the application has made the window: Chromium's
// own start (its processes, its profile) takes longer than the application's start (settings,
// store, features), so the two run side by side. The browser runs the window's switches on the
// window's profile and holds the first start turn; the window made with the options it was
// started for takes it over, with its pipe and its turn, as if it had started it itself. A
// window made with other options, or none (a start that ends in a dialog), makes it stop, and
// the next browser starts once it has ended: two browsers on one profile would become one.
import type { ShellWindowOptions } from "../shell/windows.js";
import type { ProcessRunner } from "../process-runner.js";
import type { BrowserStartTurn } from "./browser-start-turns.js";
import { chromiumArguments, ChromiumBrowser, type BrowserRunEnd, type CdpPipes, type ChromiumLaunchSettings } from "./chromium-browser.js";

/** A browser run started ahead of its window, as the window takes it over. */
export interface BrowserRunStartedAhead {
  readonly browser: ChromiumBrowser;
  readonly pipes: CdpPipes;
  /** The start turn the run holds until the window's page has loaded. */
  readonly turn: BrowserStartTurn;
}

/** Whether a window made with `options` on `launch` can take over the run started ahead: the browser would have been started the same way. */
export function startedAheadFits(
  ahead: { readonly options: ShellWindowOptions; readonly launch: ChromiumLaunchSettings },
  options: ShellWindowOptions,
  launch: ChromiumLaunchSettings,
): boolean {
  if (ahead.launch.executablePath !== launch.executablePath || ahead.launch.navigatorPlatform !== launch.navigatorPlatform) return false;
  const aheadArgs = chromiumArguments(ahead.options, ahead.launch);
  const args = chromiumArguments(options, launch);
  return aheadArgs.length === args.length && aheadArgs.every((arg, index) => arg === args[index]);
}

export class BrowserStartedAhead {
  private readonly browser: ChromiumBrowser;
  /** The run once started; null before its turn came, and after it was handed over or stopped. */
  private run: { pipes: CdpPipes; turn: BrowserStartTurn } | null = null;
  /** Settles once the run's turn came and it started, or could not, or was stopped first. */
  private readonly started: Promise<void>;
  /** Who hears that the run ended by itself once the window took it over. */
  private endedByItself: ((end: BrowserRunEnd) => void) | null = null;
  /** Whether a window asked for the run or it was stopped: it is started for no one else. */
  private decided = false;

  constructor(
    readonly options: ShellWindowOptions,
    readonly launch: ChromiumLaunchSettings,
    runner: ProcessRunner,
    turn: Promise<BrowserStartTurn>,
  ) {
    this.browser = new ChromiumBrowser(options, launch, runner, (end) => this.ended(end));
    this.started = turn.then((taken) => {
      if (this.decided) {
        taken.end();
        return;
      }
      try {
        this.run = { pipes: this.browser.start(), turn: taken };
      } catch {
        taken.end();
      }
    });
  }

  /**
   * The run for the window made with `options` on `launch`, or null when it was started another
   * way or is gone (it ended by itself, or could not start): then it is stopped, and the turn
   * the window waits for comes once it has ended. `endedByItself` hears of the run from then on.
   */
  async handOver(
    options: ShellWindowOptions,
    launch: ChromiumLaunchSettings,
    endedByItself: (end: BrowserRunEnd) => void,
  ): Promise<BrowserRunStartedAhead | null> {
    if (this.decided) return null;
    this.decided = true;
    await this.started;
    const run = this.run;
    this.run = null;
    if (run === null) return null;
    if (!startedAheadFits(this, options, launch)) {
      this.stopRun(run.turn);
      return null;
    }
    this.endedByItself = endedByItself;
    return { browser: this.browser, ...run };
  }

  /** No window takes the run: it stops; settles once it has exited (at once when it was handed over). */
  async stop(): Promise<void> {
    if (!this.decided) {
      this.decided = true;
      await this.started;
      const run = this.run;
      this.run = null;
      if (run) this.stopRun(run.turn);
    }
    if (this.endedByItself === null) await this.browser.whenStopped();
  }

  private stopRun(turn: BrowserStartTurn): void {
    this.browser.stop(() => undefined);
    void this.browser.whenStopped().then(() => turn.end());
  }

  private ended(end: BrowserRunEnd): void {
    if (this.endedByItself) {
      this.endedByItself(end);
      return;
    }
    // Ended before a window took it: the turn goes, and the window starts a browser of its own.
    const run = this.run;
    this.run = null;
    run?.turn.end();
  }
}
