// One connection attempt of one recording to the streaming recognition service. The session
// never reconnects: its owner makes a new one for every attempt and decides what each
// delegate call means for the recording.
import type WebSocket from "ws";
import { deferredPackage, type DeferredPackage } from "../platform/lazy-package.js";
import { webSocketAgentFor } from "../platform/http/service-network.js";
import { isInvalidResponseDetail, type CapabilityResolver } from "./capability-resolver.js";
import { normalizeAsrPreferredLanguages } from "./asr-languages.js";
import { assertTokenEndpoint, InsecureServiceEndpointError } from "../core/network/endpoint-security.js";
import {
  asrStreamBudget,
  asrStreamMessageMaxBytes,
  checkRecognitionInput,
  decideAsrStreamBudget,
  emptyAsrStreamUsage,
  recognitionInputLimits,
  type AsrStreamBudgetDecision,
  type AsrStreamUsage,
  type RecognitionInput,
  type RecognitionInputCheck,
} from "./recognition-input-limits.js";
import {
  asrCapabilityUrl,
  audioCommitFrame,
  buildAsrUrl,
  createConfigUpdateEvent,
  createSessionCreateEvent,
  createStreamingClientErrorEvent,
  earlyRawCapability,
  selectAudioWireFrame,
  serverSupportsBinaryAudio,
  sortedQueryUrl,
  streamUserAgent,
  type AsrErrorEvent,
  type AudioAppendEvent,
} from "./asr-protocol.js";
import { DorvError } from "../shared/errors.js";
import { isRecord } from "../shared/is-record.js";
import { decodeDorvError, RegisteredAccountRequiredError } from "./service-error-contract.js";
import type { BackendAsrCorpus } from "./recognition-context.js";
import type { AsrAudioFormat, AsrSessionSettings, RecordingIntent } from "./recognition-types.js";

export interface AudioFrameSent {
  kind: "audio.append" | "audio.commit";
  wireBytes: number;
  encodedBytes: number;
}

export interface AsrSessionDelegate {
  onReady(message: Record<string, unknown>): void;
  onPartial(text: unknown): void;
  onFinal(text: unknown): void;
  onEarlyRaw(message: Record<string, unknown>): void;
  onRefined(refinedText: unknown, message: Record<string, unknown>): void;
  onFinished(): void;
  onError(message: string, event: AsrErrorEvent): void;
  onCommitSent(): void;
  onAudioFrameSent(frame: AudioFrameSent): void;
  onLog(event: string, fields: Record<string, unknown>): void;
}

export interface AsrSessionOptions {
  settings: AsrSessionSettings;
  delegate: AsrSessionDelegate;
  audioFormat: AsrAudioFormat;
  corpus: BackendAsrCorpus;
  intent: RecordingIntent;
  /** The selection an edit's stream rewrites; none for other intents. */
  selectedEditText: string | undefined;
  capabilityResolver: CapabilityResolver;
  clientSessionId: string | undefined;
  preferredLanguages: readonly unknown[];
  /** Monotonic milliseconds, for the stream's frame rate; `performance.now` unless a test passes its own. */
  clock?: () => number;
  /** The WebSocket client library, loaded at the process's first connection; a test may pass its own. */
  socketLibrary?: DeferredPackage<typeof WebSocket>;
}

const intentUpdateFailedMessage = "ASR intent update could not be sent.";
const messageTooLargeCode = "streaming_message_too_large";
const messageTooLargeMessage = "ASR message exceeded the size limit.";
const budgetExceededCode = "streaming_message_budget_exceeded";
const budgetExceededMessage = "ASR stream exceeded its message budget.";

/** The text each message type carries to the delegate, and the limit it is held to. */
const textInputs: ReadonlyMap<string, { field: string; input: RecognitionInput }> = new Map([
  ["transcription.partial", { field: "text", input: "partial_text" }],
  ["transcription.final", { field: "text", input: "final_text" }],
  ["transcription.completed", { field: "text", input: "early_raw_text" }],
  ["refine.completed", { field: "refined_text", input: "refined_text" }],
]);

export class DorvAsrSession {
  private readonly settings: AsrSessionSettings;
  private readonly delegate: AsrSessionDelegate;
  private readonly audioFormat: AsrAudioFormat;
  private readonly corpus: BackendAsrCorpus;
  private intent: RecordingIntent;
  private selectedEditText: string | undefined;
  private readonly capabilityResolver: CapabilityResolver;
  private readonly clientSessionId: string | undefined;
  readonly preferredLanguages: string[] | undefined;
  private readonly clock: () => number;
  private readonly socketLibrary: DeferredPackage<typeof WebSocket>;

  private socket: WebSocket | undefined;
  /** The first connection's turn, while the socket library is loaded for it. */
  private pendingConnect: NodeJS.Immediate | undefined;
  private isOpen = false;
  private isSessionReady = false;
  private serverSupportsBinaryAudio = false;
  private closedByClient = false;
  private commitRequested = false;
  private commitSent = false;
  private sessionCreateSent = false;
  private pendingIntentUpdate = false;
  private pendingConfigWrites = 0;
  private committedSelectedEdit = false;
  private audioEvents: AudioAppendEvent[] = [];
  private sentAudioCount = 0;
  private minimalResponseDetailRequested = false;
  private deliveredServerError = false;
  private deliveredTerminalEvent = false;
  private earlyRawAcknowledged = false;
  private earlyRawDelivered = false;
  private serverSessionIdValue: string | undefined;
  /** UTF-16 code units of every final reported so far: the owner joins them into one text. */
  private deliveredFinalLength = 0;
  /** The frames and bytes the service sent on this session, held to `asrStreamBudget`. */
  private streamUsage: AsrStreamUsage = emptyAsrStreamUsage;

  constructor(options: AsrSessionOptions) {
    this.settings = options.settings;
    this.delegate = options.delegate;
    this.audioFormat = options.audioFormat;
    this.corpus = options.corpus;
    this.intent = { ...options.intent };
    this.selectedEditText = options.selectedEditText;
    this.capabilityResolver = options.capabilityResolver;
    this.clientSessionId = options.clientSessionId;
    this.preferredLanguages = normalizeAsrPreferredLanguages(options.preferredLanguages);
    this.clock = options.clock ?? (() => performance.now());
    this.socketLibrary = options.socketLibrary ?? webSocketLibrary;
  }

  get serverSessionId(): string | undefined {
    return this.serverSessionIdValue;
  }

  get hasCommittedSelectedEdit(): boolean {
    return this.committedSelectedEdit;
  }

  /** The selected text the stream's refine rewrites; none while it refines a dictation. */
  get selectedEditRefineText(): string | undefined {
    return this.intent.kind === "edit" && this.selectedEditText ? this.selectedEditText : undefined;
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
        queuedAudioEvents: this.audioEvents.length,
        commitRequested: this.commitRequested,
      });
      // A token that would travel unencrypted to another machine gets no connection at all.
      assertTokenEndpoint(url);
    } catch (error) {
      if (!(error instanceof InsecureServiceEndpointError)) throw error;
      this.refuseEndpoint(error);
      return;
    }
    const capabilityUrl = asrCapabilityUrl(this.settings);
    if (this.socketLibrary.loaded) {
      this.connect(this.socketLibrary(), url, capabilityUrl);
      return;
    }
    // The socket library is loaded at the first connection, in the turn after the one that
    // starts the recording, which stays as fast; the audio waits in the queue meanwhile.
    this.pendingConnect = setImmediate(() => {
      this.pendingConnect = undefined;
      if (this.closedByClient) return;
      let library: typeof WebSocket;
      try {
        library = this.socketLibrary();
      } catch (error) {
        this.failToLoadSocketLibrary(error);
        return;
      }
      this.connect(library, url, capabilityUrl);
    });
  }

  private connect(WebSocketClient: typeof WebSocket, url: string, capabilityUrl: string | undefined): void {
    // Through the proxy the process's network names for the address, where it names one.
    const agent = webSocketAgentFor(url);
    const socket = new WebSocketClient(url, {
      headers: { Authorization: `Bearer ${this.settings.authToken}`, "User-Agent": streamUserAgent },
      maxPayload: asrStreamMessageMaxBytes,
      ...(agent ? { agent } : {}),
    });
    this.socket = socket;
    const current = () => this.socket === socket;

    socket.on("open", () => {
      if (!current()) return;
      this.isOpen = true;
      this.delegate.onLog("asr.connected", {});
      void this.announce(socket, capabilityUrl);
    });
    socket.on("message", (data: WebSocket.RawData) => {
      if (!current()) return;
      const budget = decideAsrStreamBudget(this.streamUsage, this.clock(), rawDataByteLength(data));
      if (budget.action === "refuse") {
        this.refuseOverBudgetStream(budget);
        return;
      }
      this.streamUsage = budget.usage;
      this.handleMessage(rawDataToText(data));
    });
    socket.on("error", (error: Error) => {
      if (!current()) return;
      if (isMessageTooLarge(error)) {
        // The client refused the message before buffering it and is closing the connection.
        this.refuseOversizedInput({ input: "stream_message", messageType: null });
        return;
      }
      if (this.minimalResponseDetailRequested && !this.isSessionReady) {
        this.capabilityResolver.markMinimalResponseDetailUnsupported(capabilityUrl);
      }
      this.delegate.onLog("asr.socket_error", { message: error.message });
    });
    socket.on("close", (code: number, reason: Buffer) => {
      if (!current()) return;
      this.handleClose(code, reason, capabilityUrl);
    });
  }

  /** The socket library could not be loaded: the owner hears it as the session's error. */
  private failToLoadSocketLibrary(error: unknown): void {
    this.deliveredServerError = true;
    const failure = new SocketLibraryUnavailableError(error);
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
    this.audioEvents.push(typeof event === "string" ? { type: "audio.append", audio: event } : event);
    this.flushAudio();
  }

  commit(): void {
    if (this.closedByClient || this.commitSent || this.deliveredTerminalEvent || this.deliveredServerError) return;
    this.commitRequested = true;
    this.flushCommit();
  }

  close(): void {
    this.closedByClient = true;
    this.commitRequested = false;
    this.pendingIntentUpdate = false;
    this.pendingConfigWrites = 0;
    const socket = this.socket;
    this.socket = undefined;
    this.isOpen = false;
    this.isSessionReady = false;
    if (this.pendingConnect !== undefined) clearImmediate(this.pendingConnect);
    this.pendingConnect = undefined;
    if (socket) {
      socket.on("error", () => undefined);
      if (socket.readyState === socket.CONNECTING) socket.terminate();
      else socket.close();
    }
  }

  updateIntent(intent: RecordingIntent, selectedText: string | undefined): boolean {
    if (this.closedByClient || this.commitRequested || this.commitSent || this.deliveredTerminalEvent || this.deliveredServerError) {
      return false;
    }
    this.intent = { ...intent };
    this.selectedEditText = intent.kind === "edit" ? selectedText : undefined;
    this.pendingIntentUpdate = this.sessionCreateSent;
    this.sendIntentUpdate();
    return true;
  }

  promoteRefineToSelectedEdit(text: string): boolean {
    if (!text) return false;
    return this.updateIntent({ kind: "edit", mode: this.intent.mode }, text);
  }

  disableSelectedEditRefine(): void {
    if (this.intent.kind === "edit") this.intent = { kind: "dictation", mode: this.intent.mode };
    this.selectedEditText = undefined;
  }

  private canSend(): boolean {
    return this.socket !== undefined && this.socket.readyState === this.socket.OPEN && this.isOpen && this.isSessionReady && !this.closedByClient;
  }

  private async announce(socket: WebSocket, capabilityUrl: string | undefined): Promise<void> {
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
    if (this.socket !== socket || !this.isOpen || socket.readyState !== socket.OPEN) return;
    this.minimalResponseDetailRequested = supported;
    this.sessionCreateSent = true;
    this.pendingIntentUpdate = false;
    const event = createSessionCreateEvent(
      this.settings,
      this.audioFormat,
      this.corpus,
      this.intent,
      this.selectedEditText,
      supported ? "minimal" : undefined,
      this.clientSessionId,
      this.preferredLanguages,
    );
    socket.send(JSON.stringify(event));
  }

  private flushAudio(): void {
    while (this.canSend() && this.sentAudioCount < this.audioEvents.length) {
      const event = this.audioEvents[this.sentAudioCount];
      if (!event) break;
      this.writeAudioEvent(event);
      this.sentAudioCount += 1;
    }
  }

  private writeAudioEvent(event: AudioAppendEvent): void {
    const socket = this.socket;
    if (!socket || !this.isOpen) return;
    const frame = selectAudioWireFrame(event, this.serverSupportsBinaryAudio);
    socket.send(frame.data);
    if (frame.kind === "binary") {
      this.delegate.onAudioFrameSent({ kind: "audio.append", wireBytes: frame.data.length, encodedBytes: frame.data.length });
    } else {
      this.delegate.onAudioFrameSent({
        kind: "audio.append",
        wireBytes: Buffer.byteLength(frame.data, "utf8"),
        encodedBytes: Buffer.from(event.audio, "base64").length,
      });
    }
  }

  private sendIntentUpdate(): void {
    if (!this.pendingIntentUpdate || !this.canSend() || this.commitSent) return;
    const socket = this.socket;
    if (!socket) return;
    this.pendingIntentUpdate = false;
    const event = createConfigUpdateEvent(this.settings, this.intent, this.selectedEditText);
    this.pendingConfigWrites += 1;
    let completed = false;
    const onWritten = (error?: Error | null) => {
      if (completed) return;
      completed = true;
      if (this.socket !== socket || this.closedByClient || this.deliveredTerminalEvent || this.deliveredServerError) return;
      this.pendingConfigWrites -= 1;
      if (error) {
        this.closeWithError(createStreamingClientErrorEvent("streaming_connection_closed", intentUpdateFailedMessage));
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
    if (!this.commitRequested || this.commitSent || !this.canSend()) return;
    if (this.deliveredTerminalEvent || this.deliveredServerError) return;
    this.flushAudio();
    this.sendIntentUpdate();
    if (this.pendingConfigWrites !== 0 || !this.canSend()) return;
    const socket = this.socket;
    if (!socket) return;
    this.committedSelectedEdit = this.selectedEditRefineText !== undefined;
    socket.send(audioCommitFrame);
    this.commitSent = true;
    this.delegate.onCommitSent();
    this.delegate.onAudioFrameSent({ kind: "audio.commit", wireBytes: audioCommitFrame.length, encodedBytes: 0 });
  }

  private handleMessage(raw: string): void {
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      this.delegate.onLog("asr.invalid_json", { rawLength: raw.length });
      return;
    }
    if (!isRecord(parsed) || typeof parsed.type !== "string") {
      this.delegate.onLog("asr.invalid_event", { rawLength: raw.length });
      return;
    }
    const message = parsed;
    const oversized = this.checkMessageText(parsed.type, message);
    if (oversized.status === "too_large") {
      this.refuseOversizedInput({ input: oversized.input, messageType: parsed.type, length: oversized.length });
      return;
    }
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
        this.handleServiceError(message, raw);
        return;
      default:
        return;
    }
  }

  /** The text the message carries, held to its limit; the finals count together. */
  private checkMessageText(type: string, message: Record<string, unknown>): RecognitionInputCheck {
    const carried = textInputs.get(type);
    if (carried === undefined) return { status: "within" };
    const text = message[carried.field];
    if (typeof text !== "string") return { status: "within" };
    if (carried.input !== "final_text") return checkRecognitionInput(carried.input, text.length);
    this.deliveredFinalLength += text.length;
    return checkRecognitionInput(carried.input, this.deliveredFinalLength);
  }

  /**
   * A message beyond its limit is a broken stream: the session closes itself and reports it
   * once, like a failed write, and nothing of the message reaches the delegate.
   */
  private refuseOversizedInput(fields: { input: RecognitionInput; messageType: string | null; length?: number }): void {
    this.delegate.onLog("asr.message_too_large", {
      input: fields.input,
      messageType: fields.messageType,
      ...(fields.length === undefined ? {} : { length: fields.length }),
      maxLength: recognitionInputLimits[fields.input].maxLength,
    });
    this.closeWithError(createStreamingClientErrorEvent(messageTooLargeCode, messageTooLargeMessage));
  }

  /**
   * A service that sends frames faster or more in all than any real stream floods the main
   * process: the session ends the way an oversized message ends it, and the frame is not read.
   */
  private refuseOverBudgetStream(decision: Extract<AsrStreamBudgetDecision, { action: "refuse" }>): void {
    this.delegate.onLog("asr.message_budget_exceeded", {
      reason: decision.reason,
      framesInWindow: decision.framesInWindow,
      sessionBytes: decision.sessionBytes,
      maxFramesPerWindow: asrStreamBudget.framesPerWindow,
      windowMs: asrStreamBudget.windowMs,
      maxSessionBytes: asrStreamBudget.sessionBytes,
    });
    this.closeWithError(createStreamingClientErrorEvent(budgetExceededCode, budgetExceededMessage));
  }

  private closeWithError(event: AsrErrorEvent): void {
    this.close();
    this.deliveredServerError = true;
    this.delegate.onError(event.message, event);
  }

  private handleReady(message: Record<string, unknown>): void {
    this.serverSessionIdValue = typeof message.session_id === "string" ? message.session_id : undefined;
    this.earlyRawAcknowledged = Array.isArray(message.capabilities) && message.capabilities.includes(earlyRawCapability);
    this.serverSupportsBinaryAudio = serverSupportsBinaryAudio(message);
    this.isSessionReady = true;
    this.delegate.onLog("asr.session_ready", { binaryAudio: this.serverSupportsBinaryAudio });
    this.delegate.onReady(message);
    this.flushAudio();
    this.sendIntentUpdate();
    this.flushCommit();
  }

  private handleCompleted(message: Record<string, unknown>): void {
    if (!this.acceptsEarlyRaw(message)) return;
    this.earlyRawDelivered = true;
    this.audioEvents = [];
    this.sentAudioCount = 0;
    this.delegate.onEarlyRaw(message);
  }

  private acceptsEarlyRaw(message: Record<string, unknown>): boolean {
    const serverSessionId = this.serverSessionIdValue;
    const intent = isRecord(message.intent) ? message.intent : undefined;
    const translation = intent?.translation_language;
    return (
      this.earlyRawAcknowledged &&
      this.commitSent &&
      !this.earlyRawDelivered &&
      !this.deliveredTerminalEvent &&
      this.intent.kind === "dictation" &&
      !this.selectedEditText &&
      !this.intent.translationLanguage &&
      message.execution_mode === "early_raw" &&
      typeof message.text === "string" &&
      message.text.trim().length > 0 &&
      typeof serverSessionId === "string" &&
      serverSessionId.length > 0 &&
      message.session_id === serverSessionId &&
      message.result_id === serverSessionId &&
      typeof this.clientSessionId === "string" &&
      this.clientSessionId.length > 0 &&
      message.client_session_id === this.clientSessionId &&
      intent !== undefined &&
      intent.kind === "dictation" &&
      intent.mode === "direct" &&
      (translation === undefined || translation === null || translation === "")
    );
  }

  private handleServiceError(message: Record<string, unknown>, raw: string): void {
    const decoded = decodeDorvError(message);
    if (!decoded || !decoded.code || decoded.message === null) {
      this.delegate.onLog("asr.invalid_error_event", { rawLength: raw.length });
      return;
    }
    const event: AsrErrorEvent = {
      type: "error",
      code: decoded.code,
      message: decoded.message,
      ...(typeof message.retry_after === "number" ? { retry_after: message.retry_after } : {}),
      quotaTerminal: decoded.quotaTerminal ?? null,
    };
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

export function closeErrorEvent(code: number, reason: string): AsrErrorEvent {
  if (code === 4001) return createStreamingClientErrorEvent("auth_failed", reason);
  if (code === 4003) return createStreamingClientErrorEvent("registered_account_required", reason);
  if (code >= 4000) return createStreamingClientErrorEvent("streaming_connection_closed", reason);
  return createStreamingClientErrorEvent("streaming_unclassified_failure", `ASR connection closed without a terminal result: ${reason}`);
}

/** The WebSocket client, loaded with the first connection of the process. */
const webSocketLibrary = deferredPackage<typeof WebSocket>("ws");

/** The WebSocket client library could not be loaded, so no session can connect. */
export class SocketLibraryUnavailableError extends DorvError {
  readonly code = "streaming_client_unavailable";
  constructor(cause: unknown) {
    super("The streaming client could not be loaded.", { cause });
    this.name = "SocketLibraryUnavailableError";
  }
}

/** The WebSocket client refused a message above its payload limit. */
function isMessageTooLarge(error: Error): boolean {
  return (error as Error & { code?: unknown }).code === "WS_ERR_UNSUPPORTED_MESSAGE_LENGTH";
}

function rawDataByteLength(data: WebSocket.RawData): number {
  if (Array.isArray(data)) return data.reduce((total, chunk) => total + chunk.length, 0);
  return data.byteLength;
}

function rawDataToText(data: WebSocket.RawData): string {
  if (Buffer.isBuffer(data)) return data.toString("utf8");
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  return Buffer.from(data).toString("utf8");
}
