// What the client writes on one stream, in its order: the session.create once the socket opens,
// the queued audio once the service is ready, each intent change as one config.update, and the
// commit only after every update is written. The session owns the socket and says when it may be
// written to; the writer keeps the audio, the intent and how far the commit has got.
import {
  audioCommitFrame,
  createConfigUpdateEvent,
  createSessionCreateEvent,
  createStreamingClientErrorEvent,
  selectAudioWireFrame,
  type AsrErrorEvent,
  type AudioAppendEvent,
} from "./asr-protocol.js";
import type { AsrSessionDelegate } from "./asr-session-delegate.js";
import type { AsrStreamSocket } from "./asr-stream-socket.js";
import type { BackendAsrCorpus } from "./recognition-context.js";
import type { AsrAudioFormat, AsrSessionSettings, RecordingIntent } from "./recognition-types.js";

/** What the writer asks of the session that owns the socket. */
export interface AsrStreamLink {
  /** The socket while it may be written to: open, the service ready, the session not closed by its owner. */
  writable(): AsrStreamSocket | undefined;
  /** Whether `socket` is still the session's and its owner has not closed the session. */
  owns(socket: AsrStreamSocket): boolean;
  /** Whether the session already delivered a terminal result or an error. */
  ended(): boolean;
  /** Whether the service takes the audio as binary frames. */
  binaryAudio(): boolean;
  /** A write failed: the session closes itself with this error. */
  fail(event: AsrErrorEvent): void;
}

export interface AsrStreamWriterOptions {
  settings: AsrSessionSettings;
  audioFormat: AsrAudioFormat;
  corpus: BackendAsrCorpus;
  intent: RecordingIntent;
  selectedEditText: string | undefined;
  clientSessionId: string | undefined;
  preferredLanguages: string[] | undefined;
  delegate: Pick<AsrSessionDelegate, "onCommitSent" | "onAudioFrameSent">;
  link: AsrStreamLink;
}

const intentUpdateFailedMessage = "ASR intent update could not be sent.";

export class AsrStreamWriter {
  private readonly options: AsrStreamWriterOptions;
  private readonly link: AsrStreamLink;
  private intentValue: RecordingIntent;
  private selectedEditTextValue: string | undefined;
  private audioEvents: AudioAppendEvent[] = [];
  private sentAudioCount = 0;
  private sessionCreateSent = false;
  private pendingIntentUpdate = false;
  private pendingConfigWrites = 0;
  private commitRequestedValue = false;
  private commitSentValue = false;
  private committedSelectedEditValue = false;

  constructor(options: AsrStreamWriterOptions) {
    this.options = options;
    this.link = options.link;
    this.intentValue = { ...options.intent };
    this.selectedEditTextValue = options.selectedEditText;
  }

  get intent(): RecordingIntent {
    return this.intentValue;
  }

  get selectedEditText(): string | undefined {
    return this.selectedEditTextValue;
  }

  /** The selected text the stream's refine rewrites; none while it refines a dictation. */
  get selectedEditRefineText(): string | undefined {
    return this.intentValue.kind === "edit" && this.selectedEditTextValue ? this.selectedEditTextValue : undefined;
  }

  get queuedAudioEvents(): number {
    return this.audioEvents.length;
  }

  get commitRequested(): boolean {
    return this.commitRequestedValue;
  }

  get commitSent(): boolean {
    return this.commitSentValue;
  }

  /** Whether the commit asked for the edit of a selection. */
  get committedSelectedEdit(): boolean {
    return this.committedSelectedEditValue;
  }

  append(event: AudioAppendEvent): void {
    this.audioEvents.push(event);
    this.flushAudio();
  }

  requestCommit(): void {
    this.commitRequestedValue = true;
    this.flushCommit();
  }

  /** The intent changes: sent as one config.update once the session.create is out. */
  setIntent(intent: RecordingIntent, selectedText: string | undefined): void {
    this.intentValue = { ...intent };
    this.selectedEditTextValue = intent.kind === "edit" ? selectedText : undefined;
    this.pendingIntentUpdate = this.sessionCreateSent;
    this.sendIntentUpdate();
  }

  disableSelectedEditRefine(): void {
    if (this.intentValue.kind === "edit") this.intentValue = { kind: "dictation", mode: this.intentValue.mode };
    this.selectedEditTextValue = undefined;
  }

  /** The session.create, with the intent as it stands: a change before it needs no update of its own. */
  announce(socket: AsrStreamSocket, responseDetail: "minimal" | undefined): void {
    this.sessionCreateSent = true;
    this.pendingIntentUpdate = false;
    const { settings, audioFormat, corpus, clientSessionId, preferredLanguages } = this.options;
    const event = createSessionCreateEvent(
      settings,
      audioFormat,
      corpus,
      this.intentValue,
      this.selectedEditTextValue,
      responseDetail,
      clientSessionId,
      preferredLanguages,
    );
    socket.send(JSON.stringify(event));
  }

  /** The service is ready: the queued audio, a pending intent change and a requested commit go out. */
  flush(): void {
    this.flushAudio();
    this.sendIntentUpdate();
    this.flushCommit();
  }

  /** The service has the whole audio (its early raw result): none is kept any longer. */
  dropAudio(): void {
    this.audioEvents = [];
    this.sentAudioCount = 0;
  }

  /** The owner closed the session: nothing waits to be written any more. */
  stop(): void {
    this.commitRequestedValue = false;
    this.pendingIntentUpdate = false;
    this.pendingConfigWrites = 0;
  }

  private flushAudio(): void {
    for (let socket = this.link.writable(); socket !== undefined && this.sentAudioCount < this.audioEvents.length; socket = this.link.writable()) {
      const event = this.audioEvents[this.sentAudioCount];
      if (!event) break;
      this.writeAudioEvent(socket, event);
      this.sentAudioCount += 1;
    }
  }

  private writeAudioEvent(socket: AsrStreamSocket, event: AudioAppendEvent): void {
    const frame = selectAudioWireFrame(event, this.link.binaryAudio());
    socket.send(frame.data);
    const { delegate } = this.options;
    if (frame.kind === "binary") {
      delegate.onAudioFrameSent({ kind: "audio.append", wireBytes: frame.data.length, encodedBytes: frame.data.length });
    } else {
      delegate.onAudioFrameSent({
        kind: "audio.append",
        wireBytes: Buffer.byteLength(frame.data, "utf8"),
        encodedBytes: Buffer.from(event.audio, "base64").length,
      });
    }
  }

  private sendIntentUpdate(): void {
    const socket = this.link.writable();
    if (!this.pendingIntentUpdate || !socket || this.commitSentValue) return;
    this.pendingIntentUpdate = false;
    const event = createConfigUpdateEvent(this.options.settings, this.intentValue, this.selectedEditTextValue);
    this.pendingConfigWrites += 1;
    let completed = false;
    const onWritten = (error?: Error | null) => {
      if (completed) return;
      completed = true;
      if (!this.link.owns(socket) || this.link.ended()) return;
      this.pendingConfigWrites -= 1;
      if (error) {
        this.link.fail(createStreamingClientErrorEvent("streaming_connection_closed", intentUpdateFailedMessage));
        return;
      }
      this.flushCommit();
    };
    try {
      socket.send(JSON.stringify(event), onWritten);
    } catch (error) {
      onWritten(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private flushCommit(): void {
    if (!this.commitRequestedValue || this.commitSentValue || !this.link.writable()) return;
    if (this.link.ended()) return;
    this.flushAudio();
    this.sendIntentUpdate();
    const socket = this.link.writable();
    if (this.pendingConfigWrites !== 0 || !socket) return;
    this.committedSelectedEditValue = this.selectedEditRefineText !== undefined;
    socket.send(audioCommitFrame);
    this.commitSentValue = true;
    this.options.delegate.onCommitSent();
    this.options.delegate.onAudioFrameSent({ kind: "audio.commit", wireBytes: audioCommitFrame.length, encodedBytes: 0 });
  }
}
