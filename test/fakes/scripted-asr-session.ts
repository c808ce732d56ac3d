// A streaming session without a socket: it records what it is given and lets a test play the
// service's events through the delegate it was made with.
import { DorvAsrSession } from "../../src/recognition/asr-session.js";
import type { AsrSessionDelegate, AsrSessionOptions } from "../../src/recognition/asr-session-delegate.js";
import type { AudioAppendEvent } from "../../src/recognition/asr-protocol.js";

export class ScriptedAsrSession extends DorvAsrSession {
  /** The delegate the session was made with: a test plays the service's events on it. */
  readonly events: AsrSessionDelegate;
  readonly options: AsrSessionOptions;
  readonly appended: AudioAppendEvent[] = [];
  started = false;
  commits = 0;
  closed = false;
  committedEdit = false;

  constructor(options: AsrSessionOptions) {
    super(options);
    this.options = options;
    this.events = options.delegate;
  }

  override get hasCommittedSelectedEdit(): boolean {
    return this.committedEdit;
  }

  override start(): void {
    this.started = true;
  }

  override append(event: AudioAppendEvent | string): void {
    if (typeof event !== "string") this.appended.push(event);
  }

  override commit(): void {
    if (this.closed) return;
    this.commits += 1;
    // As the service hears it: the commit asks for the edit of the selection the stream carries by then.
    this.committedEdit = this.selectedEditRefineText !== undefined;
    this.events.onCommitSent();
  }

  override close(): void {
    this.closed = true;
  }

  /** The service's session.ready. */
  ready(sessionId = "stand-in-1"): void {
    this.events.onReady({ type: "session.ready", session_id: sessionId });
  }
}

/** Makes scripted sessions and keeps them in creation order. */
export class ScriptedAsrSessions {
  readonly all: ScriptedAsrSession[] = [];

  readonly create = (options: AsrSessionOptions): DorvAsrSession => {
    const session = new ScriptedAsrSession(options);
    this.all.push(session);
    return session;
  };

  get last(): ScriptedAsrSession {
    const session = this.all.at(-1);
    if (!session) throw new Error("no session was made");
    return session;
  }
}
