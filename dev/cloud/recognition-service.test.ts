import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startCloudStandIn, type CloudStandIn } from "./index.js";
import { streamPath } from "./recognition-service.js";

let cloud: CloudStandIn | undefined;

afterEach(async () => {
  await cloud?.close();
  cloud = undefined;
});

/** Opens the stream with a token: the HTTP status of a refusal, or "open". */
function connect(origin: string): Promise<number | "open"> {
  const socket = new WebSocket(`${origin.replace(/^http:/, "ws:")}${streamPath}`, { headers: { Authorization: "Bearer token-1" } });
  return new Promise((resolve, reject) => {
    socket.on("unexpected-response", (_request, response) => {
      resolve(response.statusCode ?? 0);
      socket.terminate();
    });
    socket.on("open", () => {
      resolve("open");
      socket.close();
    });
    socket.on("error", (error) => {
      if (!String(error.message).includes("Unexpected server response")) reject(error);
    });
  });
}

describe("the recognition stand-in's refused connections", () => {
  it("turns away one connection per refusing script and opens the next as a session", async () => {
    cloud = await startCloudStandIn();
    cloud.recognition.queueScript({ refuse: { status: 503 } }, { refuse: { status: 502 } }, {});
    expect(await connect(cloud.origin)).toBe(503);
    expect(await connect(cloud.origin)).toBe(502);
    expect(await connect(cloud.origin)).toBe("open");
    expect(cloud.recognition.refusedConnections).toBe(2);
    await expect.poll(() => cloud?.recognition.sessions.length).toBe(1);
  });
});
