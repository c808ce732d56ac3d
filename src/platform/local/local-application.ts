// The local shell's application lifecycle: readiness once its own services are up, one
// running instance per user-data folder (a second start hands its command line over to the
// first), and the quit: the before-quit listeners may keep the application running, and the
// exit shuts the shell down before the process ends.
import { join } from "node:path";
import { toDisposable, type Disposable } from "../../shared/lifecycle/disposable.js";
import { SECOND_INSTANCE_PATH } from "./local-shell-routes.js";
import { SingleInstanceLock } from "./single-instance-lock.js";

export interface LocalApplicationSteps {
  /** Brings the shell's services up; answers the origin a second start hands its command line to. */
  start(): Promise<string>;
  /** Closes the shell without ending the process. */
  shutdown(): Promise<void>;
}

export class LocalApplication {
  readonly lock: SingleInstanceLock;
  private readonly secondInstanceListeners = new Set<(argv: readonly string[]) => void>();
  private readonly beforeQuitListeners = new Set<(event: { preventDefault(): void }) => void>();
  private ready: Promise<void> | null = null;
  private readyDone = false;
  private exited = false;

  constructor(
    userDataPath: string,
    private readonly steps: LocalApplicationSteps,
  ) {
    this.lock = new SingleInstanceLock(join(userDataPath, "instance.lock"));
  }

  whenReady(): Promise<void> {
    this.ready ??= this.steps.start().then((origin) => {
      this.readyDone = true;
      this.lock.publish({ origin });
    });
    return this.ready;
  }

  isReady(): boolean {
    return this.readyDone;
  }

  requestSingleInstanceLock(): boolean {
    return this.lock.acquire();
  }

  /** For a second start: hands its command line to the running instance. */
  notifyPrimaryInstance(argv: readonly string[]): Promise<boolean> {
    return this.lock.notifyOwner(SECOND_INSTANCE_PATH, argv);
  }

  onSecondInstance(listener: (argv: readonly string[]) => void): Disposable {
    this.secondInstanceListeners.add(listener);
    return toDisposable(() => this.secondInstanceListeners.delete(listener));
  }

  /** A second start handed over its command line. */
  secondInstance(argv: readonly string[]): void {
    for (const listener of [...this.secondInstanceListeners]) listener(argv);
  }

  quit(): void {
    let prevented = false;
    const event = {
      preventDefault() {
        prevented = true;
      },
    };
    for (const listener of [...this.beforeQuitListeners]) listener(event);
    if (!prevented) this.exit(0);
  }

  onBeforeQuit(listener: (event: { preventDefault(): void }) => void): Disposable {
    this.beforeQuitListeners.add(listener);
    return toDisposable(() => this.beforeQuitListeners.delete(listener));
  }

  exit(code: number): void {
    if (this.exited) return;
    this.exited = true;
    void this.steps.shutdown().finally(() => process.exit(code));
  }
}
