// The stand-in for the language-model service: its capability endpoint and
// "/llm-proxy/v1/refine". Without a script a refine answers the text tidied.
import type { IncomingMessage } from "node:http";
import type { CloudService } from "./cloud-server.js";
import { answerCapability, type CapabilityBehaviour, type CapabilityProbeRecord } from "./capability-endpoint.js";
import { bearerToken, tidyText } from "./stand-in-text.js";

export interface RefineReplyScript {
  status: number;
  /** A value is sent as JSON; a string is sent as it stands. */
  body?: unknown;
  rawBody?: string;
}

export interface ReceivedRefineRequest {
  headers: IncomingMessage["headers"];
  body: Record<string, unknown>;
}

export interface LlmServiceControls {
  capability: CapabilityBehaviour;
  readonly probes: CapabilityProbeRecord[];
  readonly refineRequests: ReceivedRefineRequest[];
  queueRefineReply(...replies: RefineReplyScript[]): void;
}

export type LlmService = CloudService & LlmServiceControls;

export function createLlmService(options: { capability?: CapabilityBehaviour } = {}): LlmService {
  const replies: RefineReplyScript[] = [];
  const service: LlmService = {
    name: "llm",
    capability: options.capability ?? "unsupported",
    probes: [],
    refineRequests: [],
    queueRefineReply: (...next) => void replies.push(...next),
    async handleHttp(req, res, url) {
      if (req.method === "GET" && url.pathname === "/llm-proxy/v1/capabilities") {
        answerCapability(req, res, service.capability, service.probes);
        return true;
      }
      if (req.method !== "POST" || url.pathname !== "/llm-proxy/v1/refine") return false;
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
  return service;
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk)));
  return Buffer.concat(chunks).toString("utf8");
}
