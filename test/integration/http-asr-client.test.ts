// The HTTP transcription over loopback against the stand-in: presign, a signed upload of the
// recording's real Ogg Opus, and an asr-refine that fetches and decodes the uploaded object.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startCloudStandIn, type CloudStandIn } from "../../dev/cloud/index.js";
import { OggOpusStreamEncoder } from "../../src/recognition/ogg-opus/ogg-opus-encoder.js";
import { HttpAsrFallbackError } from "../../src/recognition/http/http-asr-errors.js";
import {
  buildHttpAsrFallbackRefineRequest,
  transcribeWithDefaultHttpAsrFallback,
  type HttpAsrFallbackRequest,
} from "../../src/recognition/http/http-asr-client.js";
import { requestHttpAsrFallbackPresignedUpload, type PresignedUpload } from "../../src/recognition/http/presigned-upload.js";
import { tonePcm } from "../fakes/pcm-signals.js";

let cloud: CloudStandIn;
beforeEach(async () => {
  cloud = await startCloudStandIn();
});
afterEach(async () => {
  await cloud.close();
});

function oggOpusOf(seconds: number): Buffer {
  const encoder = new OggOpusStreamEncoder();
  const pcm = tonePcm(440, seconds * 16000);
  const chunks = [...encoder.start(), ...encoder.encodePcm16(pcm, { startMs: 0, durationMs: seconds * 1000 }), ...encoder.finish()];
  return Buffer.concat(chunks.map((chunk) => Buffer.from(chunk.audioBase64, "base64")));
}

function request(overrides: Partial<HttpAsrFallbackRequest> = {}): HttpAsrFallbackRequest {
  return {
    audio: oggOpusOf(1),
    recordingDurationMs: 1000,
    refine: buildHttpAsrFallbackRefineRequest({ kind: "dictation", translationLanguage: null }, null),
    timeoutMs: 5000,
    apiBaseUrl: `${cloud.origin}/api/internal/v1`,
    llmBaseUrl: cloud.origin,
    workerPresignBaseUrl: null,
    authToken: "access-token-1",
    userAgent: "Dorv-Windows/1.0.0",
    storageRegion: "global",
    clientSessionId: "windows:abc",
    asrSystemPrompt: null,
    preparedPresignedUpload: null,
    fetchImpl: (input, init) => fetch(input, init),
    ...overrides,
  };
}

describe("HTTP transcription against the stand-in", () => {
  it("uploads the real Ogg Opus without the token and answers the decoded audio's text", async () => {
    const result = await transcribeWithDefaultHttpAsrFallback(request());
    expect(result.outcome).toBe("completed");
    expect(result.rawText).toMatch(/^this is the stand-in transcription of (99\d|10\d\d) ms of audio$/);
    expect(result.presignSource).toBe("central");
    expect(cloud.storage.uploads).toEqual([expect.objectContaining({ accepted: true, hadAuthorization: false, method: "PUT" })]);
    const [asr] = cloud.llm.asrRefineRequests;
    expect(asr?.audio).toEqual(expect.objectContaining({ bytes: request().audio.byteLength }));
    expect(asr?.headers["x-dorv-client-session-id"]).toBe("windows:abc");
    expect(asr?.headers["x-dorv-idempotency-key"]).toMatch(/^[0-9a-f-]{36}$/);
    expect(cloud.storage.presignRequests[0]?.body).toEqual(
      expect.objectContaining({ content_type: "audio/ogg", storage_region: "global", upload_expires_in: 3600 }),
    );
  });

  it("fetches a fresh presign when the prepared one's upload is refused", async () => {
    const prepared = await requestHttpAsrFallbackPresignedUpload({ ...request(), fileSize: 10, contentType: "audio/ogg" });
    const altered: PresignedUpload = {
      ...prepared,
      upload: { ...prepared.upload, url: prepared.upload.url.replace(/signature=[0-9a-f]{4}/, "signature=0000") },
    };
    const result = await transcribeWithDefaultHttpAsrFallback(request({ preparedPresignedUpload: altered }));
    expect(result.outcome).toBe("completed");
    expect(cloud.storage.uploads.map((upload) => upload.refusal ?? "ok")).toEqual(["bad_signature", "ok"]);
    expect(cloud.storage.presignRequests).toHaveLength(2);
  });

  it("refuses an expired presigned URL at the storage", async () => {
    cloud.storage.urlLifetimeSeconds = -10;
    await expect(transcribeWithDefaultHttpAsrFallback(request())).rejects.toMatchObject({ stage: "upload", reason: "request_failed", status: 403 });
    expect(cloud.storage.uploads[0]?.refusal).toBe("expired");
  });

  it("hands back the quota of a 429 refinement as a refine failure", async () => {
    cloud.llm.queueAsrRefine({
      kind: "reply",
      status: 200,
      body: {
        asr: { status: "completed", text: "hello there" },
        refine: {
          status: "failed",
          http_status: 429,
          error: { code: "daily_quota_exceeded", message: "limit", quota: { period: "daily", limit: 10, used: 10 } },
        },
      },
    });
    const result = await transcribeWithDefaultHttpAsrFallback(request());
    expect(result.outcome).toBe("refine_failed");
    if (result.outcome !== "refine_failed") return;
    expect(result.rawText).toBe("hello there");
    expect(result.error.message).toBe("HTTP ASR fallback refine failed: request_failed. status=429 code=daily_quota_exceeded");
  });

  it("maps a 429 of the transcription itself, a hang and a broken reply to their stages", async () => {
    cloud.llm.queueAsrRefine({ kind: "status", status: 429, body: { error: { code: "rate_limited", message: "slow down" } } });
    await expect(transcribeWithDefaultHttpAsrFallback(request())).rejects.toMatchObject({ stage: "transcribe", status: 429, code: "rate_limited" });
    cloud.llm.queueAsrRefine({ kind: "hang" });
    await expect(transcribeWithDefaultHttpAsrFallback(request({ timeoutMs: 300 }))).rejects.toMatchObject({ stage: "timeout", reason: "timeout" });
    cloud.llm.queueAsrRefine({ kind: "wrong_content_type" });
    await expect(transcribeWithDefaultHttpAsrFallback(request())).rejects.toMatchObject({ stage: "response", reason: "invalid_response" });
    cloud.storage.queueFault("central_presign", { kind: "status", status: 503 });
    await expect(transcribeWithDefaultHttpAsrFallback(request())).rejects.toMatchObject({ stage: "presign", reason: "request_failed", status: 503 });
  });

  it("uses the worker presign when it answers and falls back to the central one on its 500", async () => {
    cloud.storage.workerPresignEnabled = true;
    const worker = await transcribeWithDefaultHttpAsrFallback(request({ workerPresignBaseUrl: cloud.origin }));
    expect(worker.presignSource).toBe("worker");
    cloud.storage.queueFault("worker_presign", { kind: "status", status: 500 });
    const central = await transcribeWithDefaultHttpAsrFallback(request({ workerPresignBaseUrl: cloud.origin }));
    expect(central.presignSource).toBe("central");
    cloud.storage.queueFault("worker_presign", { kind: "status", status: 401, body: { error: { code: "invalid_token" } } });
    await expect(transcribeWithDefaultHttpAsrFallback(request({ workerPresignBaseUrl: cloud.origin }))).rejects.toBeInstanceOf(HttpAsrFallbackError);
  });
});
