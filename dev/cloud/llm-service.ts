// The stand-in for the language-model service: its capability endpoint,
// "/llm-proxy/v1/refine" and "/llm-proxy/v1/asr-refine". Without a script a refine answers the
// text tidied; an asr-refine fetches the uploaded object by its presigned URL, decodes its
// Ogg Opus and answers the stand-in sentence for its duration, tidied.
import type { IncomingMessage, ServerResponse } from "node:http";
import { OggOpusDecoder } from "ogg-opus-decoder";
import type { CloudService } from "./cloud-server.js";
import type { StandInFault } from "./object-storage.js";
import { answerCapability, type CapabilityBehaviour, type CapabilityProbeRecord } from "./capability-endpoint.js";
import { bearerToken, defaultTranscription, tidyText } from "./stand-in-text.js";

export interface RefineReplyScript {
  status: number;
  /** A value is sent as JSON; a string is sent as it stands. */
  body?: unknown;
  rawBody?: string;
  /** The reply waits this long first (a slow service). */
  delayMs?: number;
}

export interface ReceivedRefineRequest {
  headers: IncomingMessage["headers"];
  body: Record<string, unknown>;
}

export interface ReceivedAsrRefineRequest {
  headers: IncomingMessage["headers"];
  body: Record<string, unknown>;
  /** What the fetched object decoded to: its size, samples and duration, or why it could not be read. */
  audio: { bytes: number; decodedSamples: number; durationMs: number } | { error: string } | undefined;
}

export type AsrRefineScript = StandInFault | { kind: "reply"; status: number; body: unknown };

export interface LlmServiceControls {
  capability: CapabilityBehaviour;
  readonly probes: CapabilityProbeRecord[];
  readonly refineRequests: ReceivedRefineRequest[];
  readonly asrRefineRequests: ReceivedAsrRefineRequest[];
  queueRefineReply(...replies: RefineReplyScript[]): void;
  /** Scripts taken one per asr-refine request, in order. */
  queueAsrRefine(...scripts: AsrRefineScript[]): void;
}

export type LlmService = CloudService & LlmServiceControls;

export function createLlmService(options: { capability?: CapabilityBehaviour } = {}): LlmService {
  const replies: RefineReplyScript[] = [];
  const asrScripts: AsrRefineScript[] = [];
  const answered = new Map<string, { status: number; body: string }>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const hanging = new Set<ServerResponse>();
  const service: LlmService = {
    name: "llm",
    capability: options.capability ?? "unsupported",
    probes: [],
    refineRequests: [],
    asrRefineRequests: [],
    queueRefineReply: (...next) => void replies.push(...next),
    queueAsrRefine: (...next) => void asrScripts.push(...next),
    close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const res of hanging) res.destroy();
      hanging.clear();
    },
    async handleHttp(req, res, url) {
      if (req.method === "GET" && url.pathname === "/llm-proxy/v1/capabilities") {
        answerCapability(req, res, service.capability, service.probes);
        return true;
      }
      if (req.method === "POST" && url.pathname.endsWith("/llm-proxy/v1/asr-refine")) {
        await answerAsrRefine(req, res);
        return true;
      }
      if (req.method !== "POST" || !url.pathname.endsWith("/llm-proxy/v1/refine")) return false;
      const text = await readBody(req);
      let body: Record<string, unknown> = {};
      try {
        body = JSON.parse(text) as Record<string, unknown>;
      } catch {
        body = {};
      }
      service.refineRequests.push({ headers: req.headers, body });
      const send = (status: number, payload: string, type = "application/json") => {
        res.writeHead(status, { "content-type": type });
        res.end(payload);
      };
      if (!bearerToken(req.headers.authorization)) {
        send(401, JSON.stringify({ error: { code: "unauthorized", message: "missing token" } }));
        return true;
      }
      const scripted = replies.shift();
      if (scripted?.delayMs !== undefined) await new Promise<void>((resolve) => timers.add(setTimeout(resolve, scripted.delayMs)));
      if (scripted) {
        if (scripted.rawBody !== undefined) send(scripted.status, scripted.rawBody, "text/plain");
        else send(scripted.status, scripted.body === undefined ? "" : JSON.stringify(scripted.body));
        return true;
      }
      const source = body.kind === "edit" ? body.voice_instruction : body.transcription;
      send(200, JSON.stringify({ refined_text: tidyText(typeof source === "string" ? source : ""), model_used: "stand-in-llm" }));
      return true;
    },
  };

  async function answerAsrRefine(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const script = asrScripts.shift();
    if (script?.kind === "hang") {
      hanging.add(res);
      res.on("close", () => hanging.delete(res));
      return;
    }
    if (script?.kind === "slow") await new Promise<void>((resolve) => timers.add(setTimeout(resolve, script.ms)));
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(await readBody(req)) as Record<string, unknown>;
    } catch {
      body = {};
    }
    const received: ReceivedAsrRefineRequest = { headers: req.headers, body, audio: undefined };
    service.asrRefineRequests.push(received);
    const send = (status: number, payload: string, type = "application/json") => {
      res.writeHead(status, { "content-type": type });
      res.end(payload);
    };
    if (!bearerToken(req.headers.authorization)) {
      send(401, JSON.stringify({ error: { code: "unauthorized", message: "missing token" } }));
      return;
    }
    if (script?.kind === "status") {
      send(script.status, JSON.stringify(script.body ?? { error: { code: "stand_in_fault", message: "scripted" } }));
      return;
    }
    if (script?.kind === "reply") {
      send(script.status, JSON.stringify(script.body));
      return;
    }
    const key = typeof req.headers["x-dorv-idempotency-key"] === "string" ? req.headers["x-dorv-idempotency-key"] : "";
    const earlier = key === "" ? undefined : answered.get(key);
    if (earlier) {
      send(earlier.status, earlier.body);
      return;
    }
    const audio = isRecord(body.audio) ? body.audio : {};
    received.audio = await fetchAndDecode(typeof audio.url === "string" ? audio.url : "");
    if ("error" in received.audio) {
      send(422, JSON.stringify({ error: { code: "audio_unreadable", message: received.audio.error } }));
      return;
    }
    const text = received.audio.decodedSamples === 0 ? "" : defaultTranscription(received.audio.durationMs);
    const reply =
      text === ""
        ? { asr: { status: "completed", text: "" }, refine: { status: "skipped", reason: "empty_asr" } }
        : {
            asr: { status: "completed", text },
            refine: {
              status: "completed",
              model_used: "stand-in-llm",
              response: { refined_text: tidyText(text), prompt_version: "stand-in-1", model_used: "stand-in-llm", request_id: key || "stand-in" },
            },
          };
    const payload = JSON.stringify(reply);
    if (key !== "") answered.set(key, { status: 200, body: payload });
    if (script?.kind === "wrong_content_type") send(200, "<html>proxy page</html>", "text/html");
    else send(200, payload);
  }

  return service;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

async function fetchAndDecode(url: string): Promise<{ bytes: number; decodedSamples: number; durationMs: number } | { error: string }> {
  let data: Uint8Array;
  try {
    const response = await fetch(url);
    if (!response.ok) return { error: `download_status_${response.status}` };
    data = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
  const decoder = new OggOpusDecoder();
  try {
    await decoder.ready;
    const decoded = await decoder.decodeFile(data);
    if (decoded.errors.length > 0 && decoded.samplesDecoded === 0) return { error: "ogg_opus_decode_failed" };
    return {
      bytes: data.byteLength,
      decodedSamples: decoded.samplesDecoded,
      durationMs: decoded.sampleRate > 0 ? (decoded.samplesDecoded / decoded.sampleRate) * 1000 : 0,
    };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  } finally {
    decoder.free();
  }
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk)));
  return Buffer.concat(chunks).toString("utf8");
}
