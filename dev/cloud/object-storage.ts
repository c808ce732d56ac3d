// The stand-in for presigned object storage: the account service's central presign
// ("<api base>/temp-oss/presigned"), the language-model worker's presign
// ("/llm-proxy/v1/oss/presign-upload"), and the storage itself on "/oss/objects/<key>". An
// upload or download is accepted only with a URL this stand-in signed: the signature covers
// the method, the object key and the expiry, so an altered or expired URL is refused.
import { createHmac, randomBytes, randomUUID, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { CloudService } from "./cloud-server.js";
import { bearerToken } from "./stand-in-text.js";

/** A scripted answer in place of the normal one. */
export type StandInFault =
  { kind: "status"; status: number; body?: unknown } | { kind: "slow"; ms: number } | { kind: "hang" } | { kind: "wrong_content_type" };

export type ObjectStorageEndpoint = "central_presign" | "worker_presign" | "upload" | "download";

export interface StoredObject {
  key: string;
  data: Buffer;
  contentType: string | undefined;
}

export interface ReceivedPresignRequest {
  endpoint: "central_presign" | "worker_presign";
  authorization: string | undefined;
  body: Record<string, unknown>;
}

export interface ReceivedUpload {
  key: string;
  method: string;
  /** Whether the upload carried an Authorization header (it never should). */
  hadAuthorization: boolean;
  accepted: boolean;
  refusal?: string;
  bytes: number;
}

export interface ObjectStorageControls {
  readonly objects: Map<string, StoredObject>;
  readonly presignRequests: ReceivedPresignRequest[];
  readonly uploads: ReceivedUpload[];
  /** Faults taken one per request of that endpoint, in order. */
  queueFault(endpoint: ObjectStorageEndpoint, ...faults: StandInFault[]): void;
  /** Signed URLs' lifetime in seconds (default 3600). */
  urlLifetimeSeconds: number;
  /** Whether the worker presign answers (default: not found, so the central presign is used). */
  workerPresignEnabled: boolean;
  /** Fetches an object by its presigned download URL's path and query, checking the signature. */
  readDownload(url: string): StoredObject | null;
}

export type ObjectStorageService = CloudService & ObjectStorageControls;

/** The URLs a presign signs name the origin the presign reached (the server's own or its edge). */
export function createObjectStorageService(options: { apiBasePath?: string; now?: () => number } = {}): ObjectStorageService {
  const secret = randomBytes(32);
  const now = options.now ?? Date.now;
  const apiBase = (options.apiBasePath ?? "/api/internal/v1").replace(/\/$/, "");
  const faults = new Map<ObjectStorageEndpoint, StandInFault[]>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const hanging = new Set<ServerResponse>();

  const sign = (method: string, key: string, expires: number) => createHmac("sha256", secret).update(`${method}\n${key}\n${expires}`).digest("hex");
  const signedUrl = (method: string, key: string, origin: string) => {
    const expires = Math.floor(now() / 1000) + service.urlLifetimeSeconds;
    return { url: `${origin}/oss/objects/${encodeURIComponent(key)}?expires=${expires}&signature=${sign(method, key, expires)}`, expires };
  };
  const verify = (method: string, key: string, query: URLSearchParams): string | null => {
    const expires = Number(query.get("expires"));
    const signature = query.get("signature") ?? "";
    if (!Number.isInteger(expires)) return "missing_expiry";
    const expected = Buffer.from(sign(method, key, expires), "hex");
    const given = Buffer.from(signature, "hex");
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return "bad_signature";
    if (expires * 1000 <= now()) return "expired";
    return null;
  };

  const presignRecord = (contentType: string, workerHeaders: boolean, origin: string) => {
    const key = `uploads/${randomUUID()}.ogg`;
    const upload = signedUrl("PUT", key, origin);
    const download = signedUrl("GET", key, origin);
    return {
      object_key: key,
      upload: {
        url: upload.url,
        method: "PUT",
        headers: workerHeaders ? { "Content-Type": contentType } : { "content-type": contentType },
        expires_at: upload.expires,
      },
      download: { url: download.url, expires_at: download.expires },
    };
  };

  const service: ObjectStorageService = {
    name: "object-storage",
    objects: new Map(),
    presignRequests: [],
    uploads: [],
    urlLifetimeSeconds: 3600,
    workerPresignEnabled: false,
    queueFault(endpoint, ...next) {
      faults.set(endpoint, [...(faults.get(endpoint) ?? []), ...next]);
    },
    readDownload(url) {
      const parsed = new URL(url);
      const key = decodeURIComponent(parsed.pathname.replace(/^\/oss\/objects\//, ""));
      if (verify("GET", key, parsed.searchParams) !== null) return null;
      return service.objects.get(key) ?? null;
    },
    async handleHttp(req, res, url) {
      const endpoint = endpointOf(req, url, apiBase);
      if (endpoint === null) return false;
      if (endpoint === "worker_presign" && !service.workerPresignEnabled) return false;
      const fault = faults.get(endpoint)?.shift();
      if (fault?.kind === "hang") {
        hanging.add(res);
        res.on("close", () => hanging.delete(res));
        return true;
      }
      if (fault?.kind === "slow") await new Promise<void>((resolve) => timers.add(setTimeout(resolve, fault.ms)));
      const body = await readBody(req);
      if (fault?.kind === "status") {
        send(res, fault.status, JSON.stringify(fault.body ?? { error: { code: "stand_in_fault", message: "scripted" } }));
        return true;
      }
      const contentType = fault?.kind === "wrong_content_type" ? "text/html" : "application/json";
      if (endpoint === "central_presign" || endpoint === "worker_presign") {
        let parsed: Record<string, unknown> = {};
        try {
          parsed = JSON.parse(body.toString("utf8")) as Record<string, unknown>;
        } catch {
          parsed = {};
        }
        service.presignRequests.push({ endpoint, authorization: req.headers.authorization, body: parsed });
        if (!bearerToken(req.headers.authorization)) {
          send(res, 401, JSON.stringify({ error: { code: "unauthorized", message: "missing token" } }));
          return true;
        }
        const type = typeof parsed.content_type === "string" ? parsed.content_type : "audio/ogg";
        const record = presignRecord(type, endpoint === "worker_presign", url.origin);
        send(res, 200, contentType === "application/json" ? JSON.stringify(record) : "<html>not json</html>", contentType);
        return true;
      }
      const key = decodeURIComponent(url.pathname.replace(/^\/oss\/objects\//, ""));
      const method = req.method ?? "GET";
      const refusal = verify(method, key, url.searchParams);
      if (endpoint === "upload") {
        const hadAuthorization = req.headers.authorization !== undefined;
        const refused = refusal ?? (hadAuthorization ? "authorization_not_allowed" : null);
        service.uploads.push({
          key,
          method,
          hadAuthorization,
          accepted: refused === null,
          ...(refused === null ? {} : { refusal: refused }),
          bytes: body.length,
        });
        if (refused !== null) {
          send(res, 403, `<Error><Code>${refused}</Code></Error>`, "application/xml");
          return true;
        }
        const uploadType = req.headers["content-type"];
        service.objects.set(key, { key, data: body, contentType: typeof uploadType === "string" ? uploadType : undefined });
        send(res, 200, "", "text/plain");
        return true;
      }
      const object = refusal === null ? service.objects.get(key) : undefined;
      if (object === undefined) {
        send(res, refusal === null ? 404 : 403, `<Error><Code>${refusal ?? "not_found"}</Code></Error>`, "application/xml");
        return true;
      }
      send(res, 200, object.data, object.contentType ?? "application/octet-stream");
      return true;
    },
    close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const res of hanging) res.destroy();
      hanging.clear();
    },
  };
  return service;
}

function endpointOf(req: IncomingMessage, url: URL, apiBase: string): ObjectStorageEndpoint | null {
  if (req.method === "POST" && url.pathname === `${apiBase}/temp-oss/presigned`) return "central_presign";
  if (req.method === "POST" && url.pathname.endsWith("/llm-proxy/v1/oss/presign-upload")) return "worker_presign";
  if (!url.pathname.startsWith("/oss/objects/")) return null;
  if (req.method === "PUT" || req.method === "POST") return "upload";
  if (req.method === "GET") return "download";
  return null;
}

function send(res: ServerResponse, status: number, body: string | Buffer, type = "application/json"): void {
  res.writeHead(status, { "content-type": type });
  res.end(body);
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk)));
  return Buffer.concat(chunks);
}
