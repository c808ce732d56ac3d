import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  buildAsrMinimalCapabilityUrl,
  buildDorvMinimalCapabilityUrl,
  isInvalidResponseDetail,
  PlatformClientCapabilityResolver,
} from "./capability-resolver.js";
import { RegisteredAccountRequiredError } from "./service-error-contract.js";

const url = "https://asr.example.test/v1/capabilities";
const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });
const supported = () => json(200, { schema: 1, capabilities: ["dorv.response_detail.minimal"] });

function resolverWith(reply: () => Response | Promise<Response>) {
  const fetchImpl = vi.fn((_input: string, init?: RequestInit) => {
    return new Promise<Response>((resolve, reject) => {
      init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      void Promise.resolve(reply()).then(resolve);
    });
  });
  return { fetchImpl, resolver: new PlatformClientCapabilityResolver({ fetchImpl }) };
}

describe("PlatformClientCapabilityResolver", () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  it("keeps a yes for five minutes and asks again after", async () => {
    const { fetchImpl, resolver } = resolverWith(supported);
    expect(await resolver.supportsMinimalResponseDetail(` ${url} `, "tok")).toBe(true);
    expect(fetchImpl).toHaveBeenCalledWith(url, expect.objectContaining({ method: "GET", headers: { Authorization: "Bearer tok" } }));
    vi.advanceTimersByTime(299_999);
    expect(await resolver.supportsMinimalResponseDetail(url, "tok")).toBe(true);
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    await resolver.supportsMinimalResponseDetail(url, "tok");
    expect(fetchImpl).toHaveBeenCalledTimes(2);
  });

  it("answers no after a 1000 ms time-out and keeps that no for a minute", async () => {
    const { fetchImpl, resolver } = resolverWith(() => new Promise<Response>(() => undefined));
    const pending = resolver.supportsMinimalResponseDetail(url, "tok");
    await vi.advanceTimersByTimeAsync(1000);
    expect(await pending).toBe(false);
    vi.advanceTimersByTime(58_999);
    expect(await resolver.supportsMinimalResponseDetail(url, "tok")).toBe(false);
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    void resolver.supportsMinimalResponseDetail(url, "tok");
    expect(fetchImpl).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(1);
  });

  it("lets a rejection mark replace a fresh yes", async () => {
    const { fetchImpl, resolver } = resolverWith(supported);
    await resolver.supportsMinimalResponseDetail(url, "tok");
    resolver.markMinimalResponseDetailUnsupported(url);
    vi.advanceTimersByTime(59_999);
    expect(await resolver.supportsMinimalResponseDetail(url, "tok")).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await resolver.supportsMinimalResponseDetail(url, "tok")).toBe(true);
    expect(fetchImpl).toHaveBeenCalledTimes(2);
  });

  it.each([
    [json(200, { schema: "1", capabilities: ["dorv.response_detail.minimal"] })],
    [json(200, { schema: 1, capabilities: ["other"] })],
    [json(200, [1])],
    [new Response("not json", { status: 200 })],
    [json(403, { error: { code: "forbidden" } })],
    [json(500, { schema: 1, capabilities: ["dorv.response_detail.minimal"] })],
  ])("treats %o as unsupported", async (response) => {
    const { resolver } = resolverWith(() => response);
    expect(await resolver.supportsMinimalResponseDetail(url, "tok")).toBe(false);
  });

  it("rejects a registered-account refusal and caches nothing", async () => {
    const { fetchImpl, resolver } = resolverWith(() => json(403, { error: { code: "registered_account_required" } }));
    await expect(resolver.supportsMinimalResponseDetail(url, "tok")).rejects.toBeInstanceOf(RegisteredAccountRequiredError);
    await expect(resolver.supportsMinimalResponseDetail(url, "tok")).rejects.toBeInstanceOf(RegisteredAccountRequiredError);
    expect(fetchImpl).toHaveBeenCalledTimes(2);
  });

  it("asks nothing for a missing URL or a plain-HTTP URL off this machine", async () => {
    const { fetchImpl, resolver } = resolverWith(supported);
    expect(await resolver.supportsMinimalResponseDetail(undefined, "tok")).toBe(false);
    expect(await resolver.supportsMinimalResponseDetail("  ", "tok")).toBe(false);
    expect(await resolver.supportsMinimalResponseDetail("http://asr.example.test/v1/capabilities", "tok")).toBe(false);
    expect(fetchImpl).not.toHaveBeenCalled();
  });
});

describe("capability URLs", () => {
  it.each([
    ["wss://asr.example.test/edge/", "https://asr.example.test/edge/v1/capabilities"],
    ["WS://127.0.0.1:9000", "http://127.0.0.1:9000/v1/capabilities"],
    ["https://asr.example.test//", "https://asr.example.test/v1/capabilities"],
    ["ftp://asr.example.test", undefined],
    ["", undefined],
  ])("recognition base %j gives %j", (base, expected) => {
    expect(buildAsrMinimalCapabilityUrl(base)).toBe(expected);
  });

  it.each([
    ["https://llm.example.test/base", "https://llm.example.test/base/llm-proxy/v1/capabilities"],
    ["not a url", undefined],
    [" ", undefined],
  ])("language-model base %j gives %j", (base, expected) => {
    expect(buildDorvMinimalCapabilityUrl(base)).toBe(expected);
  });

  it.each([
    [{ code: "INVALID_RESPONSE_DETAIL" }, true],
    [{ error: { message: "invalid_response_detail: minimal" } }, true],
    [{ error: "invalid_response_detail" }, true],
    [{ error_code: "invalid_response_detail" }, true],
    [{ code: "invalid_request" }, false],
    ["invalid_response_detail", false],
  ])("isInvalidResponseDetail(%o) is %s", (value, expected) => {
    expect(isInvalidResponseDetail(value)).toBe(expected);
  });
});
