// A base URL that receives the bearer token must be encrypted, except on this machine,
// where the development stand-in answers over plain HTTP and WebSocket.
import { DorvError } from "../../shared/errors.js";

export type EndpointCheck = { status: "allowed" } | { status: "refused"; code: "insecure_service_endpoint" | "invalid_service_endpoint" };

const loopbackHosts = new Set(["localhost", "127.0.0.1", "[::1]", "::1"]);

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return loopbackHosts.has(host) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host) || host.endsWith(".localhost");
}

/** Whether a request carrying the access token may go to this URL. */
export function checkTokenEndpoint(url: string): EndpointCheck {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return { status: "refused", code: "invalid_service_endpoint" };
  }
  switch (parsed.protocol) {
    case "https:":
    case "wss:":
      return { status: "allowed" };
    case "http:":
    case "ws:":
      return isLoopbackHost(parsed.hostname) ? { status: "allowed" } : { status: "refused", code: "insecure_service_endpoint" };
    default:
      return { status: "refused", code: "invalid_service_endpoint" };
  }
}

export class InsecureServiceEndpointError extends DorvError {
  override readonly name = "InsecureServiceEndpointError";
  constructor(readonly code: "insecure_service_endpoint" | "invalid_service_endpoint") {
    super(
      code === "insecure_service_endpoint"
        ? "Service endpoints that receive the access token must use https: or wss: unless they are on this machine."
        : "The service endpoint is not a valid http(s) or ws(s) URL.",
    );
  }
}

/** Throws `InsecureServiceEndpointError` when the token may not go to the URL. */
export function assertTokenEndpoint(url: string): void {
  const check = checkTokenEndpoint(url);
  if (check.status === "refused") throw new InsecureServiceEndpointError(check.code);
}
