// The personal-data service of the loopback cloud: named JSON documents per account, each
// with an ETag (the first 16 hex digits of the SHA-256 of the data's canonical JSON), its last
// writer's device and a deleted flag. Writes with If-Match are refused with 412 on a stale
// ETag. Tests can script replies (5xx, 401, anything), hold requests, cut one device off the
// network, and put or delete documents behind the application's back.
import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { CloudService } from "./cloud-server.js";

export type PersonalDataRoute = "list" | "get" | "put";

export interface PersonalDataReply {
  status: number;
  body?: unknown;
  /** Sent as it stands (plain text, an empty body). */
  rawBody?: string;
  headers?: Record<string, string>;
}

/** Every account's documents by namespace, as a stand-in that remembers them keeps them. */
export type PersonalDataState = Record<string, Record<string, StoredPersonalDocument>>;

export interface StoredPersonalDocument {
  data: unknown;
  etag: string;
  updatedAt: string;
  lastModifiedByDeviceId: string | null;
  deleted: boolean;
}

export interface ReceivedPersonalDataRequest {
  route: PersonalDataRoute;
  namespace: string | null;
  userId: string | null;
  deviceId: string | null;
  ifMatch: string | undefined;
  ifNoneMatch: string | undefined;
  authorization: string | undefined;
  userAgent: string | undefined;
  contentType: string | undefined;
  /** The request body as sent. */
  body: string;
}

export interface PersonalDataServiceOptions {
  basePath?: string;
  /** Who a bearer token belongs to: the account service's live tokens. */
  identify: (authorization: string | undefined) => { userId: string; deviceId: string | null } | undefined;
  now?: () => number;
  /** The documents a previous run left. */
  initialState?: PersonalDataState;
}

export interface PersonalDataControls {
  readonly requests: ReceivedPersonalDataRequest[];
  /** Answers the next `times` requests of the route with this reply. */
  respondWith(route: PersonalDataRoute, reply: PersonalDataReply, times?: number): void;
  /** Requests of the route wait until released (a slow service). */
  hold(route: PersonalDataRoute): void;
  /** Stops holding and lets every waiting request through. */
  release(route: PersonalDataRoute): void;
  /** Lets the oldest waiting request of the route through; the route stays held. */
  releaseNext(route: PersonalDataRoute): void;
  waitForHeld(route: PersonalDataRoute, count?: number): Promise<void>;
  /** Requests from this device are cut off without an answer, as if it had no network. */
  setOffline(deviceId: string, offline: boolean): void;
  document(userId: string, namespace: string): StoredPersonalDocument | undefined;
  /** Stores data as another client would, with its own writer. */
  putDocument(userId: string, namespace: string, data: unknown, deviceId?: string | null): StoredPersonalDocument;
  /** Marks a document deleted, as a deletion elsewhere does. */
  deleteDocument(userId: string, namespace: string): void;
  /** Every account's documents as they stand, for a stand-in that remembers them. */
  exportState(): PersonalDataState;
}

export type PersonalDataService = CloudService & PersonalDataControls;

function compareCodePoints(a: string, b: string): number {
  const left = [...a];
  const right = [...b];
  for (let i = 0; i < Math.min(left.length, right.length); i += 1) {
    const x = left[i]!.codePointAt(0)!;
    const y = right[i]!.codePointAt(0)!;
    if (x !== y) return x - y;
  }
  return left.length - right.length;
}

/** The service's own canonical JSON of a parsed value. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(", ")}]`;
  if (typeof value === "object" && value !== null) {
    const record = value as Record<string, unknown>;
    return `{${Object.keys(record)
      .sort(compareCodePoints)
      .map((key) => `${JSON.stringify(key)}: ${canonical(record[key])}`)
      .join(", ")}}`;
  }
  return JSON.stringify(value);
}

export function personalDataEtag(data: unknown): string {
  return createHash("sha256").update(canonical(data), "utf8").digest("hex").slice(0, 16);
}

const unquote = (etag: string | undefined) => etag?.trim().replace(/^"/, "").replace(/"$/, "");

export function createPersonalDataService(options: PersonalDataServiceOptions): PersonalDataService {
  const basePath = `${(options.basePath ?? "/api/internal/v1").replace(/\/$/, "")}/personal-data`;
  const now = options.now ?? Date.now;
  const documents = new Map<string, Map<string, StoredPersonalDocument>>(
    Object.entries(options.initialState ?? {}).map(([userId, stored]) => [userId, new Map(Object.entries(stored))]),
  );
  const canned = new Map<PersonalDataRoute, PersonalDataReply[]>();
  const holding = new Set<PersonalDataRoute>();
  const held = new Map<PersonalDataRoute, Array<() => void>>();
  const waiters: Array<{ route: PersonalDataRoute; count: number; resolve: () => void }> = [];
  const offline = new Set<string>();
  const open = new Set<ServerResponse>();
  const requests: ReceivedPersonalDataRequest[] = [];

  const heldList = (route: PersonalDataRoute) => held.get(route) ?? (held.set(route, []), held.get(route)!);
  const notify = () => {
    for (const waiter of [...waiters]) {
      if (heldList(waiter.route).length >= waiter.count) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
  };
  const accountDocuments = (userId: string) => documents.get(userId) ?? (documents.set(userId, new Map()), documents.get(userId)!);

  const store = (userId: string, namespace: string, data: unknown, deviceId: string | null): StoredPersonalDocument => {
    const document = { data, etag: personalDataEtag(data), updatedAt: new Date(now()).toISOString(), lastModifiedByDeviceId: deviceId, deleted: false };
    accountDocuments(userId).set(namespace, document);
    return document;
  };

  const describe = (namespace: string, document: StoredPersonalDocument) => ({
    namespace,
    etag: `"${document.etag}"`,
    updated_at: document.updatedAt,
    last_modified_by_device_id: document.lastModifiedByDeviceId,
    size_bytes: Buffer.byteLength(canonical(document.data ?? null), "utf8"),
    deleted: document.deleted,
  });

  const error = (status: number, code: string, message: string): PersonalDataReply => ({ status, body: { error: { code, message } } });

  function answer(
    route: PersonalDataRoute,
    namespace: string | null,
    caller: { userId: string; deviceId: string | null } | undefined,
    request: ReceivedPersonalDataRequest,
  ): PersonalDataReply {
    if (!caller) return error(401, "UNAUTHORIZED", "Sign in again.");
    const mine = accountDocuments(caller.userId);
    if (route === "list") return { status: 200, body: { items: [...mine].map(([name, document]) => describe(name, document)) } };
    const current = mine.get(namespace!);
    if (route === "get") {
      if (!current) return error(404, "NOT_FOUND", "No such document.");
      if (current.deleted) return error(410, "GONE", "The document was deleted.");
      if (unquote(request.ifNoneMatch) === current.etag) return { status: 304 };
      return { status: 200, body: { ...describe(namespace!, current), data: current.data } };
    }
    const ifMatch = unquote(request.ifMatch);
    if (ifMatch !== undefined && (!current || current.deleted || current.etag !== ifMatch)) {
      return error(412, "PRECONDITION_FAILED", "The document has changed.");
    }
    let data: unknown;
    try {
      const parsed: unknown = JSON.parse(request.body);
      if (typeof parsed !== "object" || parsed === null || !("data" in parsed)) throw new Error("no data");
      data = (parsed as { data: unknown }).data;
    } catch {
      return error(400, "VALIDATION_ERROR", "The body must be an object with data.");
    }
    const created = !current || current.deleted;
    const written = store(caller.userId, namespace!, data, caller.deviceId);
    return { status: created ? 201 : 200, body: { ...describe(namespace!, written), data: written.data } };
  }

  function send(res: ServerResponse, reply: PersonalDataReply): void {
    open.delete(res);
    if (res.destroyed) return;
    const text = reply.rawBody ?? (reply.body === undefined ? "" : JSON.stringify(reply.body));
    res.writeHead(reply.status, { "content-type": "application/json", ...reply.headers });
    res.end(text);
  }

  async function readBody(req: IncomingMessage): Promise<string> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks).toString("utf8");
  }

  const service: PersonalDataService = {
    name: "personal-data",
    requests,

    async handleHttp(req, res, url) {
      if (url.pathname !== basePath && !url.pathname.startsWith(`${basePath}/`)) return false;
      const rest = url.pathname.slice(basePath.length + 1);
      const namespace = rest === "" ? null : decodeURIComponent(rest);
      const route: PersonalDataRoute | null =
        namespace === null ? (req.method === "GET" ? "list" : null) : req.method === "GET" ? "get" : req.method === "PUT" ? "put" : null;
      if (route === null) return false;
      open.add(res);
      const authorization = req.headers.authorization;
      const caller = options.identify(authorization);
      const request: ReceivedPersonalDataRequest = {
        route,
        namespace,
        userId: caller?.userId ?? null,
        deviceId: caller?.deviceId ?? null,
        ifMatch: req.headers["if-match"],
        ifNoneMatch: req.headers["if-none-match"],
        authorization,
        userAgent: req.headers["user-agent"],
        contentType: req.headers["content-type"],
        body: await readBody(req),
      };
      requests.push(request);
      if (caller?.deviceId && offline.has(caller.deviceId)) {
        open.delete(res);
        res.socket?.destroy();
        return true;
      }
      if (holding.has(route)) {
        await new Promise<void>((release) => {
          heldList(route).push(release);
          notify();
        });
      }
      const queue = canned.get(route);
      send(res, queue && queue.length > 0 ? queue.shift()! : answer(route, namespace, caller, request));
      return true;
    },

    respondWith(route, reply, times = 1) {
      const queue = canned.get(route) ?? [];
      for (let i = 0; i < times; i += 1) queue.push(reply);
      canned.set(route, queue);
    },
    hold: (route) => void holding.add(route),
    release(route) {
      holding.delete(route);
      for (const release of heldList(route).splice(0)) release();
    },
    releaseNext(route) {
      const release = heldList(route).shift();
      if (!release) throw new Error(`No ${route} request is waiting.`);
      release();
    },
    waitForHeld(route, count = 1) {
      return new Promise<void>((resolve) => {
        waiters.push({ route, count, resolve });
        notify();
      });
    },
    setOffline: (deviceId, isOffline) => void (isOffline ? offline.add(deviceId) : offline.delete(deviceId)),
    document: (userId, namespace) => documents.get(userId)?.get(namespace),
    putDocument: (userId, namespace, data, deviceId = null) => store(userId, namespace, data, deviceId),
    deleteDocument(userId, namespace) {
      const current = accountDocuments(userId).get(namespace);
      accountDocuments(userId).set(namespace, {
        data: null,
        etag: current?.etag ?? personalDataEtag(null),
        updatedAt: new Date(now()).toISOString(),
        lastModifiedByDeviceId: null,
        deleted: true,
      });
    },

    exportState: () => Object.fromEntries([...documents].map(([userId, stored]) => [userId, Object.fromEntries(stored)])),

    close() {
      for (const route of held.keys()) service.release(route);
      for (const res of open) res.destroy();
      open.clear();
    },
  };
  return service;
}
