// The page server over real HTTP: request paths that try to leave the pages' folder, in
// the forms a URL parser does not fold away, get nothing from outside it.
import { request } from "node:http";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RendererServer } from "../../src/platform/local/renderer-server.js";

/** Sends `path` exactly as written; fetch would normalise it first. */
function rawGet(origin: string, path: string): Promise<{ status: number; body: string; cacheControl?: string }> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method: "GET" }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString("utf8"), cacheControl: res.headers["cache-control"] }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("the page server's folder", () => {
  let root: string;
  let server: RendererServer;

  beforeAll(async () => {
    // root/dist/renderer holds the pages; root/secret.txt and root/dist/renderer-old/ lie outside it.
    root = mkdtempSync(join(tmpdir(), "dorv-pages-"));
    const pages = join(root, "dist", "renderer");
    mkdirSync(join(pages, "assets"), { recursive: true });
    mkdirSync(join(root, "dist", "renderer-old"));
    writeFileSync(join(pages, "index.html"), "main page");
    writeFileSync(join(pages, "assets", "app.js"), "app script");
    writeFileSync(join(pages, "assets", "index-Cgki3D2F.js"), "built script");
    writeFileSync(join(pages, "assets", "icon-C_h4iuQo.css"), "built style");
    writeFileSync(join(pages, "dorv-pcm-worklet.js"), "worklet");
    writeFileSync(join(root, "secret.txt"), "outside secret");
    writeFileSync(join(root, "dist", "renderer-old", "secret.txt"), "sibling secret");
    server = new RendererServer(pages, {
      acceptsBridge: () => false,
      bridgeConnected: () => undefined,
      bridgeMessage: () => undefined,
      bridgeClosed: () => undefined,
    });
    await server.listen(0);
  });

  afterAll(async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });

  it.each([
    ["/", "main page"],
    ["/index.html", "main page"],
    ["/assets/app.js", "app script"],
    ["/assets%2fapp.js", "app script"],
  ])("serves %s from inside it", async (path, body) => {
    expect(await rawGet(server.url, path)).toMatchObject({ status: 200, body });
  });

  it.each([
    ["/assets/index-Cgki3D2F.js", "public, max-age=31536000, immutable"],
    ["/assets/icon-C_h4iuQo.css", "public, max-age=31536000, immutable"],
    ["/", "no-store"],
    ["/index.html", "no-store"],
    ["/assets/app.js", "no-store"],
    ["/dorv-pcm-worklet.js", "no-store"],
    ["/assets%2findex-Cgki3D2F.js", "no-store"],
  ])("lets the browser keep %s only when its name carries its content's hash (%s)", async (path, cacheControl) => {
    expect(await rawGet(server.url, path)).toMatchObject({ status: 200, cacheControl });
  });

  it.each([
    "/../../secret.txt",
    "/assets/../../../secret.txt",
    "/%2e%2e/%2e%2e/secret.txt",
    "/..%2f..%2fsecret.txt",
    "/%2e%2e%2f%2e%2e%2fsecret.txt",
    "/assets%2f..%2f..%2f..%2fsecret.txt",
    "/%252e%252e%252f%252e%252e%252fsecret.txt",
    "/..%5c..%5csecret.txt",
    "/..\\..\\secret.txt",
    "/%2e%2e%2frenderer-old%2fsecret.txt",
    "/..%2frenderer-old/secret.txt",
    "/index.html%00.png",
  ])("refuses %s", async (path) => {
    const answer = await rawGet(server.url, path);
    expect(answer.status).toBe(404);
    expect(answer.body).toBe("");
  });
});
