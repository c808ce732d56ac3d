// The capability reply both stand-in services give, scriptable per test.
import type { IncomingMessage, ServerResponse } from "node:http";
import { bearerToken } from "./stand-in-text.js";

export type CapabilityBehaviour =
  | "supported"
  | "unsupported"
  | "registered_account_required"
  | "server_error"
  /** Never answers (the client's time-out must end the wait). */
  | "hang";

export interface CapabilityProbeRecord {
  path: string;
  authorization: string | undefined;
}

export function answerCapability(req: IncomingMessage, res: ServerResponse, behaviour: CapabilityBehaviour, probes: CapabilityProbeRecord[]): void {
  probes.push({ path: new URL(req.url ?? "/", "http://127.0.0.1").pathname, authorization: req.headers.authorization });
  const json = (status: number, body: unknown) => {
    res.writeHead(status, { "content-type": "application/json" });
    res.end(JSON.stringify(body));
  };
  if (!bearerToken(req.headers.authorization)) return json(401, { error: { code: "unauthorized", message: "missing token" } });
  switch (behaviour) {
    case "supported":
      return json(200, { schema: 1, capabilities: ["dorv.response_detail.minimal"] });
    case "unsupported":
      return json(200, { schema: 1, capabilities: [] });
    case "registered_account_required":
      return json(403, { error: { code: "registered_account_required", message: "Registered account required" } });
    case "server_error":
      return json(500, { error: { code: "internal_error", message: "capability lookup failed" } });
    case "hang":
      req.socket.once("close", () => res.destroy());
      return;
    default: {
      const unreachable: never = behaviour;
      throw new Error(`unknown capability behaviour ${String(unreachable)}`);
    }
  }
}
