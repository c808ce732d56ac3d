import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startCloudStandIn, type CloudStandIn } from "../../dev/cloud/index.js";
import { DorvRefineRequestError, postDorvRefine, type RefineRequest } from "../../src/recognition/refine-client.js";
import { PlatformClientCapabilityResolver } from "../../src/recognition/capability-resolver.js";
import { InsecureServiceEndpointError } from "../../src/core/network/endpoint-security.js";
import { maxRefineResponseBytes } from "../../src/platform/http/response-limits.js";

let cloud: CloudStandIn;

beforeEach(async () => {
  cloud = await startCloudStandIn();
});

afterEach(async () => {
  await cloud.close();
});

const request = (overrides: Partial<RefineRequest> = {}): RefineRequest => ({
  baseUrl: cloud.origin,
  authToken: "token-9",
  payload: { kind: "dictation", transcription: "hello there", mode: "direct", response_detail: "full", responseDetail: "full" },
  ...overrides,
});

describe("postDorvRefine against the stand-in", () => {
  it.each([
    { name: "a refined text", queued: null, status: 200, ok: true },
    { name: "a refusal", queued: { status: 429, body: { error: { code: "rate_limited", message: "slow down" } } }, status: 429, ok: false },
  ])("reads $name past the answer limit as an answer without a body", async ({ queued, status, ok }) => {
    if (queued) cloud.llm.queueRefineReply(queued);
    cloud.oversized.pad({ method: "POST", pathPart: "/llm-proxy/v1/refine", paddingBytes: maxRefineResponseBytes });
    const reply = await postDorvRefine(request());
    expect(reply).toEqual({ status, ok, payload: undefined, errorCode: "response_too_large", quotaTerminal: undefined });
  });

  it("without a resolver asks nothing and never sends a response detail", async () => {
    const reply = await postDorvRefine(request({ clientSessionId: "", userAgent: "Dorv-Windows/1.2.3" }));
    expect(reply).toMatchObject({ status: 200, ok: true, payload: { refined_text: "Hello there." }, errorCode: undefined });
    expect(cloud.llm.probes).toEqual([]);
    const [sent] = cloud.llm.refineRequests;
    expect(sent?.body).toEqual({ kind: "dictation", transcription: "hello there", mode: "direct" });
    expect(sent?.headers).toMatchObject({ authorization: "Bearer token-9", "user-agent": "Dorv-Windows/1.2.3", "content-type": "application/json" });
    expect(sent?.headers).not.toHaveProperty("x-dorv-client-session-id");
  });

  it("resends once without the minimal detail when the service rejects it, and remembers that", async () => {
    cloud.llm.capability = "supported";
    const rejection = { status: 400, body: { error: { code: "invalid_response_detail", message: "no" } } };
    cloud.llm.queueRefineReply(rejection, rejection);
    const resolver = new PlatformClientCapabilityResolver();
    const reply = await postDorvRefine(request({ capabilityResolver: resolver, clientSessionId: "windows:1" }));
    expect(reply).toMatchObject({ status: 400, ok: false, errorCode: "invalid_response_detail" });
    expect(cloud.llm.refineRequests.map((sent) => sent.body.response_detail)).toEqual(["minimal", undefined]);
    expect(Object.keys(cloud.llm.refineRequests[0]?.body ?? {}).at(-1)).toBe("response_detail");
    expect(cloud.llm.refineRequests[0]?.headers["x-dorv-client-session-id"]).toBe("windows:1");

    await postDorvRefine(request({ capabilityResolver: resolver }));
    expect(cloud.llm.refineRequests.map((sent) => sent.body.response_detail)).toEqual(["minimal", undefined, undefined]);
    expect(cloud.llm.probes).toHaveLength(1);
  });

  it("does not resend when the rejected detail was never asked for", async () => {
    cloud.llm.queueRefineReply({ status: 400, body: { code: "invalid_response_detail" } });
    const reply = await postDorvRefine(request({ capabilityResolver: new PlatformClientCapabilityResolver() }));
    expect(reply.status).toBe(400);
    expect(cloud.llm.refineRequests).toHaveLength(1);
  });

  it.each([
    [{ status: 502, rawBody: "Bad gateway" }, { detail: "Bad gateway" }, undefined],
    [{ status: 204 }, undefined, undefined],
    [{ status: 200, body: 42 }, undefined, undefined],
    [{ status: 429, body: { code: "Quota Exceeded!" } }, { code: "Quota Exceeded!" }, "quota_exceeded_"],
  ])("turns the reply %o into payload %o and code %s", async (script, payload, errorCode) => {
    cloud.llm.queueRefineReply(script);
    const reply = await postDorvRefine(request());
    expect(reply.payload).toEqual(payload);
    expect(reply.errorCode).toBe(errorCode);
  });

  it("decodes the usage quota of an error reply", async () => {
    cloud.llm.queueRefineReply({
      status: 429,
      body: {
        error: {
          code: "daily_quota_exceeded",
          message: "m",
          quota: { period: "daily", metric: "requests", used: 50, limit: 50 },
          retry_at: "2030-01-02T00:00:00Z",
        },
      },
    });
    const reply = await postDorvRefine(request());
    expect(reply.quotaTerminal).toEqual({ usage: { period: "daily", metric: "requests", used: 50, limit: 50 }, resetsAt: "2030-01-02T00:00:00.000Z" });
  });

  it("passes a registered-account refusal of the probe on", async () => {
    cloud.llm.capability = "registered_account_required";
    await expect(postDorvRefine(request({ capabilityResolver: new PlatformClientCapabilityResolver() }))).rejects.toMatchObject({
      code: "registered_account_required",
    });
    expect(cloud.llm.refineRequests).toEqual([]);
  });

  it("refuses to send the token to a plain-text endpoint off this machine", async () => {
    await expect(postDorvRefine(request({ baseUrl: "http://llm.example.test" }))).rejects.toBeInstanceOf(InsecureServiceEndpointError);
  });
});

describe("DorvRefineRequestError", () => {
  it.each([
    [503, undefined, "refine_request_failed:503"],
    [429, "rate_limited", "rate_limited"],
  ])("status %i with code %s reads %s", (status, code, message) => {
    const error = new DorvRefineRequestError(status, code, undefined);
    expect(error).toMatchObject({ name: "DorvRefineRequestError", message, status, code });
  });
});
