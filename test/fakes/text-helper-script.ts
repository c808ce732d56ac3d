// The Windows text helper's stand-in (dev/helpers/dorv-text-helper.mjs) played by a test: every
// helper run started while a script plays reports its arguments over the control channel and takes
// the next answer the script holds for its question (the last one repeats). An answer is a line,
// a line made when asked (possibly held back until a promise settles), or no answer at all.
import { fileURLToPath } from "node:url";
import { vi } from "vitest";
import { StandInControl, type StandInSession } from "../../dev/helpers/stand-in-session.js";

export const textHelperStandInPath = fileURLToPath(new URL("../../dev/helpers/dorv-text-helper.mjs", import.meta.url));

export type HelperAnswer = Record<string, unknown> | (() => Record<string, unknown> | Promise<Record<string, unknown>>) | "silence";
export type HelperQuestion = "--foreground-info" | "--capture-copy" | "--focused-editability" | "--clipboard-snapshot";
export type HelperScript = Partial<Record<HelperQuestion, HelperAnswer[]>>;

interface Playing {
  script: HelperScript;
  asked: string[][];
}

export class TextHelperScripts {
  private playing: Playing | null = null;

  private constructor(private readonly control: StandInControl) {}

  /** One per test file: listens on the control channel and answers every helper run started. */
  static async listen(): Promise<TextHelperScripts> {
    const scripts = new TextHelperScripts(await StandInControl.listen());
    void scripts.answerSessions();
    return scripts;
  }

  /** Plays the script for the helper runs of this test; `asked` lists each run's arguments. */
  play(script: HelperScript): { asked: string[][] } {
    vi.stubEnv("DORV_STAND_IN_CONTROL", this.control.socketPath);
    this.playing = { script, asked: [] };
    return this.playing;
  }

  /** Between tests: later runs are left unanswered. */
  stop(): void {
    this.playing = null;
    vi.unstubAllEnvs();
  }

  close(): Promise<void> {
    return this.control.close();
  }

  private async answerSessions(): Promise<void> {
    for (;;) {
      const session = await this.control.nextSession();
      void this.answerOne(session, this.playing);
    }
  }

  private async answerOne(session: StandInSession, current: Playing | null): Promise<void> {
    const started = await session.until(() => session.events.find((event) => event.event === "started"));
    const argv = started.event === "started" ? (started.argv ?? []) : [];
    if (current === null) return;
    current.asked.push(argv);
    const answers = current.script[argv[0] as HelperQuestion] ?? [{ ok: false, code: "unknown_command" }];
    const next = answers.length > 1 ? answers.shift()! : answers[0]!;
    if (next === "silence") return;
    session.writeLine(typeof next === "function" ? await next() : next);
    session.exit(0);
  }
}
