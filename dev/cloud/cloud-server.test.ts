import { createServer, type Server } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { startCloudServer, type RunningCloudServer } from "./cloud-server.js";

/** A plain socket server holding a loopback port, as another process would. */
async function holdPort(): Promise<{ server: Server; port: number }> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const address = server.address();
  return { server, port: typeof address === "object" && address ? address.port : 0 };
}

describe("the stand-in's port", () => {
  const closing: Array<() => Promise<void>> = [];
  afterEach(async () => {
    for (const close of closing.splice(0)) await close();
  });

  async function taken(): Promise<number> {
    const { server, port } = await holdPort();
    closing.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
    return port;
  }

  it("moves to a free port when asked to and the given one is taken", async () => {
    const port = await taken();
    const cloud: RunningCloudServer = await startCloudServer([], port, { orAnyFreePort: true });
    closing.push(() => cloud.close());
    expect(cloud.port).not.toBe(port);
    expect(cloud.origin).toBe(`http://127.0.0.1:${cloud.port}`);
    const response = await fetch(`${cloud.origin}/anything`);
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ code: "not_found" });
  });

  it("fails with the port's error otherwise", async () => {
    const port = await taken();
    await expect(startCloudServer([], port)).rejects.toMatchObject({ code: "EADDRINUSE" });
  });
});
