// An AsrSessionDelegate that records every call in order and lets a test wait for one.
import type { AsrSessionDelegate, AudioFrameSent } from "../../src/recognition/asr-session-delegate.js";
import type { AsrErrorEvent } from "../../src/recognition/asr-protocol.js";

export type DelegateCall =
  | { kind: "ready"; message: Record<string, unknown> }
  | { kind: "partial"; text: unknown }
  | { kind: "final"; text: unknown }
  | { kind: "earlyRaw"; message: Record<string, unknown> }
  | { kind: "refined"; text: unknown }
  | { kind: "finished" }
  | { kind: "error"; message: string; event: AsrErrorEvent }
  | { kind: "commitSent" }
  | { kind: "frame"; frame: AudioFrameSent }
  | { kind: "log"; event: string; fields: Record<string, unknown> };

export class RecordingAsrDelegate implements AsrSessionDelegate {
  readonly calls: DelegateCall[] = [];
  private waiters: { test: (call: DelegateCall) => boolean; resolve: (call: DelegateCall) => void }[] = [];

  private push(call: DelegateCall): void {
    this.calls.push(call);
    for (const waiter of [...this.waiters]) {
      if (waiter.test(call)) {
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        waiter.resolve(call);
      }
    }
  }

  /** Resolves with the first call (already made or coming) of that kind. */
  next<K extends DelegateCall["kind"]>(kind: K): Promise<Extract<DelegateCall, { kind: K }>> {
    const seen = this.calls.find((call) => call.kind === kind);
    if (seen) return Promise.resolve(seen as Extract<DelegateCall, { kind: K }>);
    return new Promise((resolve) => this.waiters.push({ test: (call) => call.kind === kind, resolve: resolve as (call: DelegateCall) => void }));
  }

  kinds(): string[] {
    return this.calls.filter((call) => call.kind !== "log" && call.kind !== "frame").map((call) => call.kind);
  }

  onReady = (message: Record<string, unknown>) => this.push({ kind: "ready", message });
  onPartial = (text: unknown) => this.push({ kind: "partial", text });
  onFinal = (text: unknown) => this.push({ kind: "final", text });
  onEarlyRaw = (message: Record<string, unknown>) => this.push({ kind: "earlyRaw", message });
  onRefined = (text: unknown) => this.push({ kind: "refined", text });
  onFinished = () => this.push({ kind: "finished" });
  onError = (message: string, event: AsrErrorEvent) => this.push({ kind: "error", message, event });
  onCommitSent = () => this.push({ kind: "commitSent" });
  onAudioFrameSent = (frame: AudioFrameSent) => this.push({ kind: "frame", frame });
  onLog = (event: string, fields: Record<string, unknown>) => this.push({ kind: "log", event, fields });
}
