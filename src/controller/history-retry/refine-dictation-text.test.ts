import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { refineDictationText, type RefineDictationTextRequest } from "./refine-dictation-text.js";

/** A service that never answers until the request is aborted. */
const silentService = (calls: { body: unknown }[]) => (_input: string, init?: RequestInit) =>
  new Promise<Response>((_resolve, reject) => {
    calls.push({ body: JSON.parse(String(init?.body)) });
    init?.signal?.addEventListener("abort", () => reject(Object.assign(new Error("aborted"), { name: "AbortError" })));
  });

function request(overrides: Partial<RefineDictationTextRequest>): RefineDictationTextRequest {
  return {
    text: "hello world",
    authToken: "t",
    translationLanguage: null,
    llmBaseUrl: "https://llm.example.com",
    clientSessionId: "windows:1",
    userAgent: "Dorv-Windows/1.0.0",
    languageVariantPreferences: {},
    fetchImpl: async () => Response.json({ refined_text: "Hello world." }),
    ...overrides,
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("refineDictationText", () => {
  it("answers the refined text of a dictation refine", async () => {
    await expect(refineDictationText(request({}))).resolves.toBe("Hello world.");
  });

  it("a service that never answers is ended by the time-out", async () => {
    const calls: { body: unknown }[] = [];
    const pending = refineDictationText(request({ fetchImpl: silentService(calls), timeoutMs: 45_000 }));
    const outcome = expect(pending).rejects.toMatchObject({ code: "refine_timeout" });
    await vi.advanceTimersByTimeAsync(45_000);
    await outcome;
    expect(calls[0]?.body).toMatchObject({ kind: "dictation", transcription: "hello world", mode: "direct", translation_language: null });
  });

  it("the retry's cancel ends the request at once", async () => {
    const cancel = new AbortController();
    const pending = refineDictationText(request({ fetchImpl: silentService([]), signal: cancel.signal }));
    const outcome = expect(pending).rejects.toMatchObject({ code: "operation_cancelled", message: "History retry cancelled." });
    await vi.advanceTimersByTimeAsync(0);
    cancel.abort();
    await outcome;
  });

  it("a refusal keeps its status and code", async () => {
    const refusing = async () => Response.json({ error: { code: "daily_quota_exceeded", message: "limit" } }, { status: 429 });
    await expect(refineDictationText(request({ fetchImpl: refusing }))).rejects.toMatchObject({ status: 429, code: "daily_quota_exceeded" });
  });

  it.each([
    [
      "a dictation, with the default language variants",
      null,
      {},
      {
        kind: "dictation",
        transcription: "hello world",
        mode: "direct",
        translation_language: null,
        language_variant_preferences: { en: "en-US", zh: "zh-Hans-CN" },
        model_hint: null,
        client_version: "dorv-windows/0.1.1",
      },
    ],
    [
      "a translation",
      "de",
      {},
      { kind: "dictation", transcription: "hello world", mode: "direct", translation_language: "de", model_hint: null, client_version: "dorv-windows/0.1.1" },
    ],
  ])("sends the whole refine body of %s", async (_name, translationLanguage, languageVariantPreferences, body) => {
    const bodies: unknown[] = [];
    const answering = async (_input: string, init?: RequestInit) => {
      bodies.push(JSON.parse(String(init?.body)));
      return Response.json({ refined_text: "Hello world." });
    };
    await refineDictationText(request({ fetchImpl: answering, translationLanguage, languageVariantPreferences }));
    expect(bodies).toEqual([body]);
  });

  it.each([
    ["no refined text", { model_used: "m" }],
    ["a refined text that is not a text", { refined_text: 42 }],
  ])("a reply with %s fails as an invalid refine response", async (_name, reply) => {
    await expect(refineDictationText(request({ fetchImpl: async () => Response.json(reply) }))).rejects.toThrow("invalid_refine_response");
  });
});
