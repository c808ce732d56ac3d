// The stand-in for the streaming recognition service: its capability endpoint and the
// WebSocket at "/api/internal/v1/asr/stream". It speaks the whole protocol, validates the
// audio it receives (Ogg pages and decoded Opus, or raw PCM) and records everything.
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import { STATUS_CODES, type IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { ArrivingOpusDecoder } from "./arriving-opus-decoder.js";
import type { CloudService } from "./cloud-server.js";
import { answerCapability, type CapabilityBehaviour, type CapabilityProbeRecord } from "./capability-endpoint.js";
import { validateOggStream, type OggValidation } from "./ogg-page-validator.js";
import { bearerToken, defaultTranscription, tidyText } from "./stand-in-text.js";

export const streamPath = "/api/internal/v1/asr/stream";

/** One thing the stand-in does in answer to a phase of the session. */
export type StreamStep =
  | { kind: "ready"; binaryAudio?: unknown; capabilities?: string[]; sessionId?: string; model?: string }
  | { kind: "partial"; text: string }
  | { kind: "final"; text?: string }
  | { kind: "earlyRaw"; text?: string; fields?: Record<string, unknown> }
  | { kind: "refined"; text?: string; fields?: Record<string, unknown> }
  | { kind: "finished" }
  | { kind: "error"; code?: string; message?: string; fields?: Record<string, unknown> }
  | { kind: "raw"; data: string }
  /** Sends this frame again and again, as fast as the socket takes it, until the connection closes. */
  | { kind: "flood"; frame: FloodFrame }
  | { kind: "close"; code: number; reason?: string }
  | { kind: "wait"; ms: number };

/** What a flood repeats: a partial (numbered, so no two are alike) or a text frame that is not JSON. */
export type FloodFrame = { kind: "partial"; text: string } | { kind: "junk"; data: string };

export interface StreamScript {
  /** Steps when the session is announced; default: one "ready" that offers early raw when asked. */
  onCreate?: StreamStep[];
  /** Steps after each config.update; default none. */
  onConfigUpdate?: StreamStep[];
  /** Steps after the commit; default: the fixed sentence as one final, its tidied refine, finished. */
  onCommit?: StreamStep[];
  /** Steps right after the socket opens, before anything arrives. */
  onOpen?: StreamStep[];
  /** Answer the connection with this HTTP status instead of opening a stream (a service that refuses it). */
  refuse?: { status: number };
}

export interface ReceivedAudio {
  format: string | undefined;
  bytes: number;
  binaryFrames: number;
  jsonFrames: number;
  /** The appended audio, concatenated in arrival order. */
  data: Buffer;
  ogg: OggValidation | undefined;
  decodedSamples: number | undefined;
  decodedSampleRate: number | undefined;
  decodeErrors: string[];
  durationMs: number;
}

export interface ReceivedStreamSession {
  url: string;
  authorization: string | undefined;
  userAgent: string | undefined;
  /** Every JSON message in arrival order (binary frames appear as { type: "<binary>", bytes }). */
  messages: Record<string, unknown>[];
  audio: ReceivedAudio;
  sessionId: string;
  /** The close code the server saw. */
  closed: { code: number } | undefined;
}

export interface RecognitionServiceOptions {
  capability?: CapabilityBehaviour;
  /** Tokens the service accepts; any non-empty token when absent. */
  acceptToken?: (token: string) => boolean;
}

export interface RecognitionServiceControls {
  capability: CapabilityBehaviour;
  readonly probes: CapabilityProbeRecord[];
  readonly sessions: ReceivedStreamSession[];
  /** How many connections a script's `refuse` turned away (they never became sessions). */
  readonly refusedConnections: number;
  /** Scripts for the next sessions, taken one per connection; the default when none is queued. */
  queueScript(...scripts: StreamScript[]): void;
  setDefaultScript(script: StreamScript): void;
  /** Resolves when the n-th (1-based) session has closed on the server side. */
  whenSessionClosed(count: number): Promise<ReceivedStreamSession>;
}

export type RecognitionService = CloudService & RecognitionServiceControls;

export function createRecognitionService(options: RecognitionServiceOptions = {}): RecognitionService {
  const wss = new WebSocketServer({ noServer: true });
  const probes: CapabilityProbeRecord[] = [];
  const sessions: ReceivedStreamSession[] = [];
  const scripts: StreamScript[] = [];
  const closedWaiters: { count: number; resolve: (session: ReceivedStreamSession) => void }[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let closedCount = 0;
  let refusedConnections = 0;
  let defaultScript: StreamScript = {};
  const acceptToken = options.acceptToken ?? ((token: string) => token.length > 0);

  const service: RecognitionService = {
    name: "recognition",
    capability: options.capability ?? "unsupported",
    probes,
    sessions,
    get refusedConnections() {
      return refusedConnections;
    },
    queueScript: (...next) => void scripts.push(...next),
    setDefaultScript: (script) => void (defaultScript = script),
    whenSessionClosed: (count) =>
      new Promise((resolve) => {
        const session = sessions[count - 1];
        if (closedCount >= count && session) resolve(session);
        else closedWaiters.push({ count, resolve });
      }),
    handleHttp(req, res, url) {
      if (req.method !== "GET" || url.pathname !== "/v1/capabilities") return false;
      answerCapability(req, res, service.capability, probes);
      return true;
    },
    handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) {
      if (url.pathname !== streamPath) return false;
      const token = bearerToken(req.headers.authorization);
      if (!token || !acceptToken(token)) {
        // Accept, then refuse with the service's own close code for a bad token.
        wss.handleUpgrade(req, socket, head, (ws) => ws.close(4001, "invalid token"));
        return true;
      }
      const script = scripts.shift() ?? defaultScript;
      if (script.refuse) {
        refusedConnections += 1;
        const status = script.refuse.status;
        socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? "Refused"}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
        return true;
      }
      wss.handleUpgrade(req, socket, head, (ws) => runSession(ws, req, script));
      return true;
    },
    async close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };

  function runSession(ws: WebSocket, req: IncomingMessage, script: StreamScript): void {
    const sessionId = `stand-in-${sessions.length + 1}`;
    const chunks: Buffer[] = [];
    // Decodes the audio as it arrives, until the first commit; a later commit decodes it all again.
    let arriving: ArrivingOpusDecoder | undefined;
    const record: ReceivedStreamSession = {
      url: req.url ?? "",
      authorization: req.headers.authorization,
      userAgent: req.headers["user-agent"],
      messages: [],
      audio: emptyAudio(),
      sessionId,
      closed: undefined,
    };
    sessions.push(record);
    let create: Record<string, unknown> | undefined;
    let committed = false;
    let steps = Promise.resolve();
    const enqueue = (list: StreamStep[], context: () => StepContext) => {
      steps = steps.then(() => runSteps(ws, list, context(), timers));
    };
    const context = (): StepContext => ({
      sessionId,
      create,
      durationMs: record.audio.durationMs,
      earlyRawRequested: Array.isArray(create?.capabilities) && create.capabilities.includes("early_raw_v1"),
    });

    if (script.onOpen) enqueue(script.onOpen, context);

    ws.on("message", (data: RawData, isBinary: boolean) => {
      const bytes = toBuffer(data);
      if (isBinary) {
        chunks.push(bytes);
        arriving?.push(bytes);
        record.audio.binaryFrames += 1;
        record.audio.bytes += bytes.length;
        record.messages.push({ type: "<binary>", bytes: bytes.length });
        return;
      }
      let message: Record<string, unknown>;
      try {
        message = JSON.parse(bytes.toString("utf8")) as Record<string, unknown>;
      } catch {
        ws.send(JSON.stringify({ type: "error", code: "invalid_json", message: "Frame is not JSON." }));
        return;
      }
      record.messages.push(message);
      switch (message.type) {
        case "session.create":
          create = message;
          record.audio.format = typeof message.audio_format === "string" ? message.audio_format : undefined;
          if (record.audio.format === "ogg_opus" && arriving === undefined && !committed) {
            arriving = new ArrivingOpusDecoder();
            for (const chunk of chunks) arriving.push(chunk);
          }
          enqueue(script.onCreate ?? [{ kind: "ready" }], context);
          return;
        case "config.update":
          enqueue(script.onConfigUpdate ?? [], context);
          return;
        case "audio.append": {
          const audio = Buffer.from(typeof message.audio === "string" ? message.audio : "", "base64");
          chunks.push(audio);
          arriving?.push(audio);
          record.audio.jsonFrames += 1;
          record.audio.bytes += audio.length;
          return;
        }
        case "audio.commit": {
          const decoding = arriving;
          arriving = undefined;
          committed = true;
          const data = Buffer.concat(chunks);
          steps = steps.then(async () => {
            record.audio = await analyseAudio(record.audio, data, decoding);
          });
          enqueue(script.onCommit ?? defaultCommitSteps(), context);
          return;
        }
        default:
          return;
      }
    });
    ws.on("close", (code: number) => {
      record.closed ??= { code };
      void arriving?.finish();
      arriving = undefined;
      closedCount += 1;
      for (const waiter of closedWaiters.filter((entry) => entry.count <= closedCount)) {
        closedWaiters.splice(closedWaiters.indexOf(waiter), 1);
        const session = sessions[waiter.count - 1];
        if (session) waiter.resolve(session);
      }
    });
  }

  return service;
}

interface StepContext {
  sessionId: string;
  create: Record<string, unknown> | undefined;
  durationMs: number;
  earlyRawRequested: boolean;
}

function defaultCommitSteps(): StreamStep[] {
  return [{ kind: "final" }, { kind: "refined" }, { kind: "finished" }];
}

async function runSteps(ws: WebSocket, steps: StreamStep[], context: StepContext, timers: Set<ReturnType<typeof setTimeout>>): Promise<void> {
  const send = (message: Record<string, unknown>) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
  };
  const sentence = defaultTranscription(context.durationMs);
  for (const step of steps) {
    switch (step.kind) {
      case "ready":
        send({
          type: "session.ready",
          session_id: step.sessionId ?? context.sessionId,
          capabilities: step.capabilities ?? (context.earlyRawRequested ? ["early_raw_v1"] : []),
          ...(step.binaryAudio !== undefined ? { binary_audio: step.binaryAudio } : {}),
          model: step.model ?? "stand-in-asr",
        });
        break;
      case "partial":
        send({ type: "transcription.partial", text: step.text });
        break;
      case "final":
        send({ type: "transcription.final", text: step.text ?? sentence });
        break;
      case "earlyRaw":
        send({
          type: "transcription.completed",
          execution_mode: "early_raw",
          text: step.text ?? sentence,
          session_id: context.sessionId,
          result_id: context.sessionId,
          client_session_id: context.create?.client_session_id,
          intent: { kind: "dictation", mode: "direct", translation_language: null },
          ...step.fields,
        });
        break;
      case "refined":
        send({
          type: "refine.completed",
          refined_text: step.text ?? tidyText(sentence),
          model_used: "stand-in-llm",
          prompt_version: "stand-in-1",
          ...step.fields,
        });
        break;
      case "finished":
        send({ type: "session.finished" });
        break;
      case "error":
        send({ type: "error", code: step.code ?? "server_error", message: step.message ?? "stand-in failure", ...step.fields });
        break;
      case "raw":
        if (ws.readyState === ws.OPEN) ws.send(step.data);
        break;
      case "flood":
        await flood(ws, step.frame);
        break;
      case "close":
        ws.close(step.code, step.reason ?? "");
        return;
      case "wait":
        await new Promise<void>((resolve) => {
          const timer = setTimeout(() => {
            timers.delete(timer);
            resolve();
          }, step.ms);
          timers.add(timer);
        });
        break;
      default: {
        const unreachable: never = step;
        throw new Error(`unknown step ${JSON.stringify(unreachable)}`);
      }
    }
  }
}

/** Frames a flood writes in one turn of the event loop before it lets the loop run again. */
const floodBatchFrames = 64;
/** Bytes a flood lets wait in the socket's send buffer before it waits for the peer to read. */
const floodBufferedBytes = 1024 * 1024;

async function flood(ws: WebSocket, frame: FloodFrame): Promise<void> {
  let sent = 0;
  while (ws.readyState === ws.OPEN) {
    if (ws.bufferedAmount < floodBufferedBytes) {
      for (let i = 0; i < floodBatchFrames && ws.readyState === ws.OPEN; i += 1) {
        sent += 1;
        ws.send(frame.kind === "partial" ? JSON.stringify({ type: "transcription.partial", text: `${frame.text} ${sent}` }) : frame.data);
      }
    }
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

function emptyAudio(): ReceivedAudio {
  return {
    format: undefined,
    bytes: 0,
    binaryFrames: 0,
    jsonFrames: 0,
    data: Buffer.alloc(0),
    ogg: undefined,
    decodedSamples: undefined,
    decodedSampleRate: undefined,
    decodeErrors: [],
    durationMs: 0,
  };
}

async function analyseAudio(audio: ReceivedAudio, data: Buffer, decoding: ArrivingOpusDecoder | undefined): Promise<ReceivedAudio> {
  if (audio.format !== "ogg_opus") {
    void decoding?.finish();
    // 16 kHz mono 16-bit PCM: 32 bytes per millisecond.
    return { ...audio, data, durationMs: data.length / 32 };
  }
  const ogg = validateOggStream(data);
  // A commit after the first decodes the whole stream again.
  const decoder = decoding ?? wholeStreamDecoder(data);
  const decoded = await decoder.finish();
  if (decoded.failed) return { ...audio, data, ogg, decodeErrors: decoded.errors };
  return {
    ...audio,
    data,
    ogg,
    decodedSamples: decoded.samples,
    decodedSampleRate: decoded.sampleRate,
    decodeErrors: decoded.errors,
    durationMs: decoded.sampleRate > 0 ? (decoded.samples / decoded.sampleRate) * 1000 : 0,
  };
}

function wholeStreamDecoder(data: Buffer): ArrivingOpusDecoder {
  const decoder = new ArrivingOpusDecoder();
  decoder.push(data);
  return decoder;
}

function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}
