// The network the service requests and the recognition stream go through, one for the process.
// Development and test runs keep Node's own (the Node HTTP client, direct connections); the
// packaged build hands in the shell's at start-up, so that sign-in, recognition and the rest
// take the system's proxy and trust store as the updater does.
import type { Agent } from "node:http";
import type { HttpFetch } from "./http-fetch.js";
import { nodeHttpFetch } from "./node-http-fetch.js";

export interface ServiceNetwork {
  readonly fetch: HttpFetch;
  /** The agent a WebSocket to `url` connects through; undefined to connect directly. */
  webSocketAgent(url: string): Agent | undefined;
}

export const nodeServiceNetwork: ServiceNetwork = { fetch: nodeHttpFetch, webSocketAgent: () => undefined };

let current: ServiceNetwork = nodeServiceNetwork;

/** From now on every service request and recognition stream goes through `network`. */
export function useServiceNetwork(network: ServiceNetwork): void {
  current = network;
}

/** Sends one service request through the process's network. */
export const httpFetch: HttpFetch = (url, init) => current.fetch(url, init);

/** The agent the process's network gives a WebSocket to `url`. */
export function webSocketAgentFor(url: string): Agent | undefined {
  return current.webSocketAgent(url);
}
