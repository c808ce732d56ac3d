// The HTTP port's contract (http-fetch-contract.ts) run against each client behind it: the Node
// client, and the platform's fetch over Node's own fetch in place of the shell session's.
import { execFile } from "node:child_process";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { createPlatformHttpFetch } from "../../src/platform/http/platform-fetch.js";
import { createHttpFetch, nodeHttpFetch } from "../../src/platform/http/node-http-fetch.js";
import { httpFetchContract } from "./http-fetch-contract.js";

const runFile = promisify(execFile);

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

describe("the Node client's answers", () => {
  // A process keeps Node's web streams once they are loaded; the client's bodies do without them.
  it("are read in a fresh process without loading Node's web streams", async () => {
    const script = `
      import { createServer } from "node:http";
      import { nodeHttpFetch } from ${JSON.stringify(pathToFileURL(resolve("src/platform/http/node-http-fetch.ts")).href)};
      import { readBoundedText } from ${JSON.stringify(pathToFileURL(resolve("src/platform/http/bounded-response.ts")).href)};
      const server = createServer((_request, response) => response.end("the body"));
      await new Promise((done) => server.listen(0, "127.0.0.1", done));
      const text = await readBoundedText(await nodeHttpFetch("http://127.0.0.1:" + server.address().port + "/"), "account");
      server.close();
      const loaded = process.moduleLoadList.filter((name) => name.includes("webstreams/readablestream"));
      process.stdout.write(JSON.stringify({ text, loaded }));
    `;
    const { stdout } = await runFile(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], { encoding: "utf8" });
    expect(JSON.parse(stdout)).toEqual({ text: "the body", loaded: [] });
  });
});
