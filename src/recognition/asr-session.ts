// One connection attempt of one recording to the streaming recognition service. The session
// never reconnects: its owner makes a new one for every attempt and decides what each
// delegate call means for the recording. The session keeps the connection's state and turns
// what the service says into the delegate's calls; the socket, the bounded reading of every
// frame and the ordered writing of the audio, the intent and the commit are its parts.
import type WebSocket from "ws";
import type { DeferredPackage } from "../platform/lazy-package.js";
import { isInvalidResponseDetail, type CapabilityResolver } from "./capability-resolver.js";
import { normalizeAsrPreferredLanguages } from "./asr-languages.js";
import { assertTokenEndpoint, InsecureServiceEndpointError } from "../core/network/endpoint-security.js";
import { asrCapabilityUrl, buildAsrUrl, createStreamingClientErrorEvent, sortedQueryUrl, type AsrErrorEvent, type AudioAppendEvent } from "./asr-protocol.js";
import { RegisteredAccountRequiredError } from "./service-error-contract.js";
import { assertNever } from "../shared/assert-never.js";
import { AsrStreamSocket, webSocketLibrary, type SocketLibraryUnavailableError } from "./asr-stream-socket.js";
import { AsrStreamReader, oversizedRefusal, type AsrServiceMessage, type AsrStreamRead, type AsrStreamRefusal } from "./asr-stream-reader.js";
import { acceptsEarlyRaw, closeErrorEvent, readReadiness, serviceErrorEvent } from "./asr-service-messages.js";
import { AsrStreamWriter } from "./asr-stream-writer.js";
import type { AsrSessionDelegate, AsrSessionOptions } from "./asr-session-delegate.js";
import type { AsrSessionSettings, RecordingIntent } from "./recognition-types.js";

export class DorvAsrSession {
  private readonly settings: AsrSessionSettings;
  private readonly delegate: AsrSessionDelegate;
  private readonly capabilityResolver: CapabilityResolver;
  private readonly clientSessionId: string | undefined;
  readonly preferredLanguages: string[] | undefined;
  private readonly socketLibrary: DeferredPackage<typeof WebSocket>;
  /** Every frame the service sends, bounded before the session reads it. */
  private readonly reader: AsrStreamReader;
  /** The audio, the intent and the commit, written in their order. */
  private readonly writer: AsrStreamWriter;

  private socket: AsrStreamSocket | undefined;
  private isOpen = false;
  private isSessionReady = false;
  private serverSupportsBinaryAudio = false;
  private closedByClient = false;
  private minimalResponseDetailRequested = false;
  private deliveredServerError = false;
  private deliveredTerminalEvent = false;
  private earlyRawAcknowledged = false;
  private earlyRawDelivered = false;
  private serverSessionIdValue: string | undefined;

  constructor(options: AsrSessionOptions) {
    this.settings = options.settings;
    this.delegate = options.delegate;
    this.capabilityResolver = options.capabilityResolver;
    this.clientSessionId = options.clientSessionId;
    this.preferredLanguages = normalizeAsrPreferredLanguages(options.preferredLanguages);
    this.socketLibrary = options.socketLibrary ?? webSocketLibrary;
    this.reader = new AsrStreamReader(options.clock ?? (() => performance.now()));
    this.writer = new AsrStreamWriter({
      settings: options.settings,
      audioFormat: options.audioFormat,
      corpus: options.corpus,
      intent: options.intent,
      selectedEditText: options.selectedEditText,
      clientSessionId: options.clientSessionId,
      preferredLanguages: this.preferredLanguages,
      delegate: options.delegate,
      link: {
        writable: () => (this.canSend() ? this.socket : undefined),
        owns: (socket) => this.socket === socket && !this.closedByClient,
        ended: () => this.deliveredTerminalEvent || this.deliveredServerError,
        binaryAudio: () => this.serverSupportsBinaryAudio,
        fail: (event) => this.closeWithError(event),
      },
    });
  }

  get serverSessionId(): string | undefined {
    return this.serverSessionIdValue;
  }

  get hasCommittedSelectedEdit(): boolean {
    return this.writer.committedSelectedEdit;
  }

  /** The selected text the stream's refine rewrites; none while it refines a dictation. */
  get selectedEditRefineText(): string | undefined {
    return this.writer.selectedEditRefineText;
  }

  start(): void {
    this.closedByClient = false;
    this.minimalResponseDetailRequested = false;
    this.deliveredServerError = false;
    this.deliveredTerminalEvent = false;
    let url: string;
    try {
      url = buildAsrUrl(this.settings.backendBaseUrl, this.settings.asrModel);
      this.delegate.onLog("asr.connecting", {
        url: sortedQueryUrl(url),
        queuedAudioEvents: this.writer.queuedAudioEvents,
        commitRequested: this.writer.commitRequested,
      });
      // A token that would travel unencrypted to another machine gets no connection at all.
      assertTokenEndpoint(url);
    } catch (error) {
      if (!(error instanceof InsecureServiceEndpointError)) throw error;
      this.refuseEndpoint(error);
      return;
    }
    const capabilityUrl = asrCapabilityUrl(this.settings);
    const current = (): boolean => this.socket === socket;
    const socket: AsrStreamSocket = new AsrStreamSocket({
      url,
      authToken: this.settings.authToken,
      library: this.socketLibrary,
      listener: {
        onOpen: () => {
          if (!current()) return;
          this.isOpen = true;
          this.delegate.onLog("asr.connected", {});
          void this.announce(socket, capabilityUrl);
        },
        onMessage: (data) => {
          if (current()) this.handleRead(this.reader.read(data));
        },
        onMessageTooLarge: () => {
          if (current()) this.refuse(oversizedRefusal({ input: "stream_message", messageType: null }));
        },
        onError: (error) => {
          if (!current()) return;
          if (this.minimalResponseDetailRequested && !this.isSessionReady) {
            this.capabilityResolver.markMinimalResponseDetailUnsupported(capabilityUrl);
          }
          this.delegate.onLog("asr.socket_error", { message: error.message });
        },
        onClose: (code, reason) => {
          if (current()) this.handleClose(code, reason, capabilityUrl);
        },
        onLibraryUnavailable: (error) => {
          if (current()) this.failToLoadSocketLibrary(error);
        },
      },
    });
    this.socket = socket;
    socket.open();
  }

  /** The socket library could not be loaded: the owner hears it as the session's error. */
  private failToLoadSocketLibrary(failure: SocketLibraryUnavailableError): void {
    this.deliveredServerError = true;
    this.delegate.onLog("asr.socket_library_unavailable", { code: failure.code });
    this.delegate.onError(failure.message, createStreamingClientErrorEvent(failure.code, failure.message));
  }

  /** The endpoint cannot or may not receive the token: the owner hears it at once, as an error. */
  private refuseEndpoint(error: InsecureServiceEndpointError): void {
    this.deliveredServerError = true;
    this.delegate.onLog("asr.endpoint_refused", { code: error.code });
    const event = createStreamingClientErrorEvent(error.code, error.message);
    queueMicrotask(() => {
      if (!this.closedByClient) this.delegate.onError(event.message, event);
    });
  }

  append(event: AudioAppendEvent | string): void {
    this.writer.append(typeof event === "string" ? { type: "audio.append", audio: event } : event);
  }

  commit(): void {
    if (this.closedByClient || this.writer.commitSent || this.deliveredTerminalEvent || this.deliveredServerError) return;
    this.writer.requestCommit();
  }

  close(): void {
    this.closedByClient = true;
    this.writer.stop();
    const socket = this.socket;
    this.socket = undefined;
    this.isOpen = false;
    this.isSessionReady = false;
    socket?.close();
  }

  updateIntent(intent: RecordingIntent, selectedText: string | undefined): boolean {
    const { writer } = this;
    if (this.closedByClient || writer.commitRequested || writer.commitSent || this.deliveredTerminalEvent || this.deliveredServerError) {
      return false;
    }
    writer.setIntent(intent, selectedText);
    return true;
  }

  promoteRefineToSelectedEdit(text: string): boolean {
    if (!text) return false;
    return this.updateIntent({ kind: "edit", mode: this.writer.intent.mode }, text);
  }

  disableSelectedEditRefine(): void {
    this.writer.disableSelectedEditRefine();
  }

  private canSend(): boolean {
    return this.socket !== undefined && this.socket.isOpen && this.isOpen && this.isSessionReady && !this.closedByClient;
  }

  private async announce(socket: AsrStreamSocket, capabilityUrl: string | undefined): Promise<void> {
    let supported: boolean;
    try {
      supported = await this.capabilityResolver.supportsMinimalResponseDetail(capabilityUrl, this.settings.authToken);
    } catch (error) {
      if (this.socket !== socket || this.closedByClient || this.deliveredServerError) return;
      this.deliveredServerError = true;
      const code = error instanceof RegisteredAccountRequiredError ? "registered_account_required" : "auth_failed";
      this.delegate.onError(code, createStreamingClientErrorEvent(code, code));
      return;
    }
    if (this.socket !== socket || !this.isOpen || !socket.isOpen) return;
    this.minimalResponseDetailRequested = supported;
    this.writer.announce(socket, supported ? "minimal" : undefined);
  }

  private handleRead(read: AsrStreamRead): void {
    switch (read.action) {
      case "refuse":
        this.refuse(read.refusal);
        return;
      case "skip":
        this.delegate.onLog(read.event, { rawLength: read.rawLength });
        return;
      case "deliver":
        this.handleMessage(read.message, read.rawLength);
        return;
      default:
        return assertNever(read);
    }
  }

  private handleMessage(message: AsrServiceMessage, rawLength: number): void {
    switch (message.type) {
      case "session.ready":
        this.handleReady(message);
        return;
      case "transcription.partial":
        this.delegate.onPartial(message.text);
        return;
      case "transcription.final":
        this.delegate.onFinal(message.text);
        return;
      case "transcription.completed":
        this.handleCompleted(message);
        return;
      case "refine.completed":
        this.deliveredTerminalEvent = true;
        this.delegate.onRefined(message.refined_text, message);
        return;
      case "session.finished":
        this.deliveredTerminalEvent = true;
        this.delegate.onFinished();
        return;
      case "error":
        this.handleServiceError(message, rawLength);
        return;
      default:
        return;
    }
  }

  /** A frame beyond the stream's limits: the session closes itself and reports it once. */
  private refuse(refusal: AsrStreamRefusal): void {
    this.delegate.onLog(refusal.log.event, refusal.log.fields);
    this.closeWithError(refusal.error);
  }

  private closeWithError(event: AsrErrorEvent): void {
    this.close();
    this.deliveredServerError = true;
    this.delegate.onError(event.message, event);
  }

  private handleReady(message: Record<string, unknown>): void {
    const readiness = readReadiness(message);
    this.serverSessionIdValue = readiness.serverSessionId;
    this.earlyRawAcknowledged = readiness.earlyRawAcknowledged;
    this.serverSupportsBinaryAudio = readiness.binaryAudio;
    this.isSessionReady = true;
    this.delegate.onLog("asr.session_ready", { binaryAudio: this.serverSupportsBinaryAudio });
    this.delegate.onReady(message);
    this.writer.flush();
  }

  private handleCompleted(message: Record<string, unknown>): void {
    const context = {
      earlyRawAcknowledged: this.earlyRawAcknowledged,
      commitSent: this.writer.commitSent,
      earlyRawDelivered: this.earlyRawDelivered,
      terminalEventDelivered: this.deliveredTerminalEvent,
      intent: this.writer.intent,
      selectedEditText: this.writer.selectedEditText,
      serverSessionId: this.serverSessionIdValue,
      clientSessionId: this.clientSessionId,
    };
    if (!acceptsEarlyRaw(context, message)) return;
    this.earlyRawDelivered = true;
    this.writer.dropAudio();
    this.delegate.onEarlyRaw(message);
  }

  private handleServiceError(message: Record<string, unknown>, rawLength: number): void {
    const event = serviceErrorEvent(message);
    if (event === undefined) {
      this.delegate.onLog("asr.invalid_error_event", { rawLength });
      return;
    }
    if (this.minimalResponseDetailRequested && isInvalidResponseDetail(event)) {
      this.capabilityResolver.markMinimalResponseDetailUnsupported(asrCapabilityUrl(this.settings));
    }
    this.deliveredServerError = true;
    this.delegate.onError(event.message, event);
  }

  private handleClose(code: number, reasonBytes: Buffer, capabilityUrl: string | undefined): void {
    const readyBeforeClose = this.isSessionReady;
    this.isOpen = false;
    this.isSessionReady = false;
    this.socket = undefined;
    const decodedReason = reasonBytes.toString("utf8");
    const reason = decodedReason.length > 0 ? decodedReason : `closed with code ${code}`;
    this.delegate.onLog("asr.closed", { code, hasReason: reasonBytes.length > 0, reasonLength: reasonBytes.length });
    if (this.minimalResponseDetailRequested && !readyBeforeClose && code >= 4000) {
      this.capabilityResolver.markMinimalResponseDetailUnsupported(capabilityUrl);
    }
    if (this.deliveredServerError || this.deliveredTerminalEvent) return;
    const event = closeErrorEvent(code, reason);
    this.delegate.onError(event.message, event);
  }
}
