// The browser process behind one window: Chromium started with the window's switches on a
// profile of its own, in a process group of its own, with the DevTools pipe on two extra file
// descriptors. One run at a time: a run that ends by itself is reported (the person closed the
// window, or it crashed), one that was stopped is not; whether a new run follows is decided
// from how the window took it and whether the run had come up. The stop is bounded: the
// browser is asked to close, then its whole group is killed after a grace.
import type { Readable, Writable } from "node:stream";
import type { ShellWindowOptions } from "../shell/windows.js";
import { HelperProcess, type StopAsk } from "../helper-process.js";
import type { ProcessRunner } from "../process-runner.js";
import { prepareChromiumProfile } from "./chromium-profile.js";
import type { X11WindowClass } from "./x11/x11-window-look.js";

export interface ChromiumLaunchSettings {
  executablePath: string;
  profileDir: string;
  headless: boolean;
  runningAsRoot: boolean;
  /** Opens a loopback DevTools port as well (tests attach to it); its address lands in the profile folder. */
  exposeDevToolsPort: boolean;
  extraArgs: readonly string[];
  /** The class every window of the application carries on the desktop. */
  windowClass: X11WindowClass;
  /** The application's icon as _NET_WM_ICON cardinals; null keeps the browser's. */
  windowIcon: readonly number[] | null;
  /**
   * What the pages read as `navigator.platform`, for a run that plays another platform's build
   * (the page presents itself for the platform it believes it runs on); absent keeps the browser's.
   */
  navigatorPlatform?: string;
}

/** The debugging pipe of a run: commands go in on one, replies and events come out of the other. */
export interface CdpPipes {
  readonly commands: Writable;
  readonly events: Readable;
}

const STOP_GRACE_MS = 2000;

/**
 * The app page a window's browser starts on. An app window needs a page of its own from the
 * start (a blank tab's address would open an ordinary browser window); this one is empty and
 * is left for the window's page once the bridge is installed.
 */
export const CHROMIUM_START_PAGE = "data:text/html,";

/**
 * Chromium's fake microphone, playing a WAV file once and then silence: for development
 * profiles and tests only, the caller reads the path where runtime overrides are allowed.
 */
export function fakeMicrophoneArguments(wavPath: string | null): string[] {
  if (!wavPath) return [];
  return ["--use-fake-device-for-media-stream", `--use-file-for-fake-audio-capture=${wavPath}%noloop`];
}

export function chromiumArguments(options: ShellWindowOptions, launch: ChromiumLaunchSettings): string[] {
  const args = [
    `--user-data-dir=${launch.profileDir}`,
    "--remote-debugging-pipe",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-default-apps",
    "--disable-extensions",
    "--disable-quic",
    "--autoplay-policy=no-user-gesture-required",
    // No keyring prompt, no translation bar, no bubble offering to restore pages after a stop.
    "--password-store=basic",
    "--disable-features=Translate",
    "--hide-crash-restore-bubble",
    `--window-size=${options.width},${options.height}`,
    `--class=${launch.windowClass.className}`,
    `--app=${CHROMIUM_START_PAGE}`,
  ];
  if (!options.webPreferences.backgroundThrottling) {
    args.push("--disable-background-timer-throttling", "--disable-renderer-backgrounding", "--disable-backgrounding-occluded-windows");
  }
  if (launch.headless) args.push("--headless=new", "--disable-gpu");
  // Without the sandbox the browser would put a warning bar above the page; the test-type switch keeps it off.
  if (launch.runningAsRoot) args.push("--no-sandbox", "--test-type");
  if (launch.exposeDevToolsPort) args.push("--remote-debugging-port=0", "--remote-debugging-address=127.0.0.1");
  args.push(...launch.extraArgs);
  return args;
}

/**
 * How many runs in a row may end before they came up (the browser cannot start, or ends before
 * its page is reached) and still be followed by another: a browser that cannot start would
 * otherwise be started forever.
 */
export const MAX_RUNS_ENDED_BEFORE_UP = 3;

/** How a run that ended by itself, or whose page went away, ended. */
export interface BrowserRunEnd {
  /** Whether the run came up: its page session opened and the window's state was given to it. */
  readonly cameUp: boolean;
  /** How many runs in a row, this one included, ended before they came up; 0 when this one came up. */
  readonly endedBeforeUpInARow: number;
}

export type BrowserRunEndDecision =
  | { readonly action: "destroy_window"; readonly reason: "closed" }
  | { readonly action: "start_again"; readonly reason: "closed_by_person" | "ended_before_up" }
  | { readonly action: "stay_stopped"; readonly reason: "never_came_up" };

/**
 * What follows the end of a run: a window that is not kept (its close was not prevented) goes
 * with its browser; a kept one gets a new browser on the same page, unless too many runs in a
 * row ended before they came up.
 */
export function browserRunEndDecision(end: BrowserRunEnd & { readonly windowKept: boolean }): BrowserRunEndDecision {
  if (!end.windowKept) return { action: "destroy_window", reason: "closed" };
  if (end.cameUp) return { action: "start_again", reason: "closed_by_person" };
  return end.endedBeforeUpInARow < MAX_RUNS_ENDED_BEFORE_UP
    ? { action: "start_again", reason: "ended_before_up" }
    : { action: "stay_stopped", reason: "never_came_up" };
}

export class ChromiumBrowser {
  private current: HelperProcess | null = null;
  private currentCameUp = false;
  private endedBeforeUpInARow = 0;
  private stopped: Promise<void> = Promise.resolve();

  /** `endedByItself` is told when the running browser ended without being stopped. */
  constructor(
    private readonly options: ShellWindowOptions,
    private readonly launch: ChromiumLaunchSettings,
    private readonly runner: ProcessRunner,
    private readonly endedByItself: (end: BrowserRunEnd) => void,
  ) {}

  /** The running browser's page session opened and the window's state was given to it. */
  cameUp(): void {
    if (this.current === null) return;
    this.currentCameUp = true;
    this.endedBeforeUpInARow = 0;
  }

  /** How the running run ends when its page goes away now; the runs before it that never came up count on. */
  endOfRun(): BrowserRunEnd {
    const cameUp = this.current !== null && this.currentCameUp;
    if (!cameUp) this.endedBeforeUpInARow += 1;
    return { cameUp, endedBeforeUpInARow: cameUp ? 0 : this.endedBeforeUpInARow };
  }

  /** The running browser's process id; undefined while none runs. */
  get pid(): number | undefined {
    return this.current?.pid;
  }

  /** Starts a run on the window's profile (prepared anew each time) and hands back its debugging pipe. */
  start(): CdpPipes {
    prepareChromiumProfile(this.launch.profileDir);
    const started: { pipes?: CdpPipes } = {};
    // Its own process group, so stopping the window stops Chromium's helper processes too. The
    // debugging pipe is file descriptors 3 (commands in) and 4 (replies and events out).
    const browser = new HelperProcess({
      name: "The window's browser",
      runner: this.runner,
      command: { command: this.launch.executablePath },
      args: chromiumArguments(this.options, this.launch),
      stdin: "ignore",
      spawn: { extraPipes: 2, detached: true },
      stop: { ask: [{ kind: "signal", signal: "SIGTERM" }], graceMs: STOP_GRACE_MS, confirmMs: STOP_GRACE_MS },
      onStarted: (process) => {
        const [commands, events] = process.extraPipes;
        if (commands && events) started.pipes = { commands, events };
      },
      onExit: () => this.exited(browser),
    });
    this.current = browser;
    this.currentCameUp = false;
    void browser.start();
    if (!started.pipes) throw new Error("The window's browser could not start");
    return started.pipes;
  }

  /**
   * Stops the running browser, if any: `askToClose` asks it over its pipe, SIGTERM asks its
   * group, and the group is killed when it has not ended after the grace, taking with it the
   * helpers that outlive the browser process.
   */
  stop(askToClose: () => void): void {
    const browser = this.current;
    this.current = null;
    if (!browser) return;
    const ask: StopAsk = { kind: "call", ask: () => askToClose() };
    this.stopped = browser.stop({ ask: [ask, { kind: "signal", signal: "SIGTERM" }] }).then(() => undefined);
  }

  /** Settles once the last browser stopped has exited. */
  whenStopped(): Promise<void> {
    return this.stopped;
  }

  private exited(browser: HelperProcess): void {
    if (browser !== this.current) return;
    const end = this.endOfRun();
    this.current = null;
    this.endedByItself(end);
  }
}
