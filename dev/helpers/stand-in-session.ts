// The test side of the stand-ins' control channel (stand-in-control.mjs): a Unix socket that
// every stand-in started with `env` connects to, one session per started process.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";

export const shortcutHelperStandInPath = fileURLToPath(new URL("./dorv-shortcut-helper.mjs", import.meta.url));
export const keyboardHookPowerShellStandInPath = fileURLToPath(new URL("./powershell-keyboard-hook.mjs", import.meta.url));

export type StandInEvent =
  | { event: "started"; pid: number; argv?: string[]; definitions?: unknown }
  | { event: "stdin"; line: string }
  | { event: "stdin_end" }
  /** Added here when the stand-in's end of the channel closed: the process ended. */
  | { event: "disconnected" };

/** One started stand-in: what it reported, and commands to it. */
export class StandInSession {
  readonly events: StandInEvent[] = [];
  private readonly waiters = new Set<() => void>();

  constructor(private readonly socket: Socket) {
    // A stand-in killed with unread input resets the connection; that is its end, not a fault.
    const lines = createInterface({ input: socket });
    lines.on("error", () => {});
    lines.on("line", (line) => this.record(JSON.parse(line) as StandInEvent));
    socket.on("close", () => this.record({ event: "disconnected" }));
  }

  private record(event: StandInEvent): void {
    this.events.push(event);
    for (const check of [...this.waiters]) check();
  }

  /** Resolves once the stand-in's process has ended. */
  ended(): Promise<true> {
    return this.until(() => this.events.some((event) => event.event === "disconnected"));
  }

  /** The lines received on standard input so far. */
  get stdinLines(): string[] {
    return this.events.flatMap((event) => (event.event === "stdin" ? [event.line] : []));
  }

  /** Resolves once the condition holds over what the stand-in reported. */
  until<T>(condition: () => T | undefined | false): Promise<T> {
    const now = condition();
    if (now !== undefined && now !== false) return Promise.resolve(now);
    return new Promise((resolve) => {
      const check = () => {
        const value = condition();
        if (value === undefined || value === false) return;
        this.waiters.delete(check);
        resolve(value);
      };
      this.waiters.add(check);
    });
  }

  /** The first `count` lines received on standard input, once they are there. */
  stdinLinesAtLeast(count: number): Promise<string[]> {
    return this.until(() => (this.stdinLines.length >= count ? this.stdinLines : undefined));
  }

  /** The commands received so far, parsed. */
  get commands(): Array<Record<string, unknown>> {
    return this.stdinLines.map((line) => JSON.parse(line) as Record<string, unknown>);
  }

  /** Raw text on the stand-in's standard output: whole lines, halves of lines, anything. */
  write(text: string): void {
    this.send({ do: "write", text });
  }

  writeLine(message: unknown): void {
    this.write(`${JSON.stringify(message)}\n`);
  }

  stderr(text: string): void {
    this.send({ do: "stderr", text });
  }

  exit(code: number): void {
    this.send({ do: "exit", code });
  }

  kill(signal: NodeJS.Signals): void {
    this.send({ do: "kill", signal });
  }

  private send(command: unknown): void {
    this.socket.write(`${JSON.stringify(command)}\n`);
  }
}

export class StandInControl {
  readonly socketPath: string;
  private readonly folder: string;
  private readonly server: Server;
  private readonly sessions: StandInSession[] = [];
  private readonly pending: Array<(session: StandInSession) => void> = [];
  private readonly sockets = new Set<Socket>();

  private constructor() {
    this.folder = mkdtempSync(join(tmpdir(), "dorv-stand-in-"));
    this.socketPath = join(this.folder, "control.sock");
    this.server = createServer((socket) => {
      this.sockets.add(socket);
      socket.on("close", () => this.sockets.delete(socket));
      socket.on("error", () => {});
      const session = new StandInSession(socket);
      const waiter = this.pending.shift();
      if (waiter !== undefined) waiter(session);
      else this.sessions.push(session);
    });
  }

  static async listen(): Promise<StandInControl> {
    const control = new StandInControl();
    await new Promise<void>((resolve) => control.server.listen(control.socketPath, resolve));
    return control;
  }

  /** The environment a stand-in needs to connect. */
  get env(): Record<string, string> {
    return { DORV_STAND_IN_CONTROL: this.socketPath };
  }

  /** The next stand-in that connects (or the oldest one that connected unclaimed). */
  nextSession(): Promise<StandInSession> {
    const waiting = this.sessions.shift();
    if (waiting !== undefined) return Promise.resolve(waiting);
    return new Promise((resolve) => this.pending.push(resolve));
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
    rmSync(this.folder, { recursive: true, force: true });
  }
}
