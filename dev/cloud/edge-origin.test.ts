import { afterEach, describe, expect, it } from "vitest";
import { startCloudStandIn, type CloudStandIn } from "./index.js";

describe("the stand-in's edge origin", () => {
  let cloud: CloudStandIn | undefined;
  afterEach(async () => {
    await cloud?.close();
    cloud = undefined;
  });

  it("answers the same services on a second port, records which origin each request reached, and signs uploads back to it", async () => {
    cloud = await startCloudStandIn({ edge: true });
    const edge = cloud.edgeOrigin!;
    expect(edge).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(edge).not.toBe(cloud.origin);

    const presign = async (origin: string) => {
      const response = await fetch(`${origin}/api/internal/v1/temp-oss/presigned`, {
        method: "POST",
        headers: { authorization: "Bearer t", "content-type": "application/json" },
        body: JSON.stringify({ filename: "a.ogg", content_type: "audio/ogg", file_size: 3 }),
      });
      expect(response.status).toBe(200);
      return ((await response.json()) as { upload: { url: string } }).upload.url;
    };
    const edgeUpload = await presign(edge);
    const defaultUpload = await presign(cloud.origin);
    expect(new URL(edgeUpload).origin).toBe(edge);
    expect(new URL(defaultUpload).origin).toBe(cloud.origin);
    expect((await fetch(edgeUpload, { method: "PUT", headers: { "content-type": "audio/ogg" }, body: new Uint8Array([1, 2, 3]) })).status).toBeLessThan(300);
    expect(cloud.storage.uploads).toEqual([expect.objectContaining({ accepted: true, bytes: 3 })]);

    expect(cloud.requests.map(({ origin, method, path, upgrade }) => [origin, method, path, upgrade])).toEqual([
      ["edge", "POST", "/api/internal/v1/temp-oss/presigned", false],
      ["default", "POST", "/api/internal/v1/temp-oss/presigned", false],
      ["edge", "PUT", new URL(edgeUpload).pathname, false],
    ]);
  });

  it("is absent unless asked for", async () => {
    cloud = await startCloudStandIn();
    expect(cloud.edgeOrigin).toBeNull();
  });
});
