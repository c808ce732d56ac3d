// The HTTP port's contract (http-fetch-contract.ts) run against each client behind it: the Node
// client, and the platform's fetch over Node's own fetch in place of the shell session's.
import { createPlatformHttpFetch } from "../../src/platform/http/platform-fetch.js";
import { createHttpFetch, nodeHttpFetch } from "../../src/platform/http/node-http-fetch.js";
import { httpFetchContract } from "./http-fetch-contract.js";

httpFetchContract({
  name: "the Node client",
  fetch: nodeHttpFetch,
  defaultUserAgent: "node",
  acceptEncoding: "gzip, deflate, br",
  nodeFailureMessages: true,
  withIdleTimeout: (idleTimeoutMs) => createHttpFetch({ idleTimeoutMs }),
});

httpFetchContract({
  name: "the platform's fetch",
  fetch: createPlatformHttpFetch((url, init) => fetch(url, init)),
  defaultUserAgent: "node",
  acceptEncoding: "gzip, deflate",
  nodeFailureMessages: false,
  withIdleTimeout: null,
});
