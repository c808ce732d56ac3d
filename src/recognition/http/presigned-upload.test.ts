import { describe, expect, it } from "vitest";
import { checkPresignedUploadSafety, isWorkerPresignedResponse, type PresignedUploadRecord } from "../../core/network/presigned-upload-records.js";
import { uploadAudio } from "./http-asr-client.js";

function record(upload: Partial<PresignedUploadRecord["upload"]>, downloadUrl = "https://oss.example.com/k?sig=1"): PresignedUploadRecord {
  return { object_key: "k", upload: { url: "https://oss.example.com/k?sig=1", ...upload }, download: { url: downloadUrl } };
}

describe("checkPresignedUploadSafety", () => {
  it.each([
    ["https upload, no method", record({}), "safe"],
    ["PUT", record({ method: "put" }), "safe"],
    ["POST", record({ method: "POST" }), "safe"],
    ["loopback http", record({ url: "http://127.0.0.1:9000/k" }, "http://localhost:9000/k"), "safe"],
    ["remote http upload", record({ url: "http://oss.example.com/k" }), "insecure_url"],
    ["remote http download", record({}, "http://oss.example.com/k"), "insecure_url"],
    ["ftp upload", record({ url: "ftp://oss.example.com/k" }), "insecure_url"],
    ["wss upload", record({ url: "wss://oss.example.com/k" }), "insecure_url"],
    ["GET method", record({ method: "GET" }), "invalid_method"],
    ["DELETE method", record({ method: "DELETE" }), "invalid_method"],
    ["Authorization header", record({ headers: { authorization: "Bearer x" } }), "credential_header"],
    ["Cookie header", record({ headers: { Cookie: "a=b" } }), "credential_header"],
  ])("%s", (_name, presigned, expected) => {
    const safety = checkPresignedUploadSafety(presigned);
    expect(safety.status === "safe" ? "safe" : safety.reason).toBe(expected);
  });

  it("sends nothing to a host whose record names a credential", async () => {
    const calls: string[] = [];
    const fetchImpl = async (input: string) => {
      calls.push(input);
      return new Response("", { status: 200 });
    };
    const unsafe = { ...record({ headers: { Authorization: "Bearer leaked" } }), presignSource: "central" as const };
    await expect(uploadAudio(unsafe, new Uint8Array([1]), fetchImpl)).rejects.toMatchObject({
      stage: "upload",
      reason: "unsafe_presigned_upload",
      code: "presigned_credential_header",
    });
    expect(calls).toEqual([]);
  });
});

describe("isWorkerPresignedResponse", () => {
  it.each([
    [{ "Content-Type": "audio/ogg" }, true],
    [{ "CONTENT-TYPE": "audio/ogg" }, true],
    [{ "x-other": "1" }, false],
    [undefined, false],
  ])("headers %j → %s", (headers, expected) => {
    expect(isWorkerPresignedResponse(record(headers === undefined ? {} : { headers }))).toBe(expected);
  });
});
