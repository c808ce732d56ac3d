import { describe, expect, it } from "vitest";
import {
  buildAsrRefineRequest,
  buildHttpAsrFallbackRefineRequest,
  parseAsrRefinePayload,
  selectHttpAsrFallbackOutput,
  transcribeWithDefaultHttpAsrFallback,
} from "./http-asr-client.js";
import { completedHttpAsrResult } from "../../../test/fakes/http-asr-result.js";
import { buildApiUrl } from "./http-wire.js";
import { productionSwitchProfile, switchesFrom } from "../../../test/fakes/runtime-switches.js";

describe("the HTTP fallback switch", () => {
  it.each([
    [undefined, true],
    ["  ", true],
    ["1", true],
    [" ON ", true],
    ["yes", true],
    ["0", false],
    ["off", false],
    ["maybe", false],
  ])("%j → %s", (value, expected) => {
    const env = value === undefined ? {} : { DORV_HTTP_ASR_FALLBACK: value };
    expect(switchesFrom(env, productionSwitchProfile).recognition.httpFallbackEnabled).toBe(expected);
  });
});

describe("parseAsrRefinePayload", () => {
  const completed = { status: "completed", response: { refined_text: " Hi. ", prompt_version: "p1", request_id: "r1" }, model_used: "m" };
  it.each([
    ["not an object", "x", "invalid_response"],
    ["asr not completed", { asr: { status: "failed", text: "a" }, refine: completed }, "invalid_response"],
    [
      "blank text, refine skipped for empty_asr",
      { asr: { status: "completed", text: "  " }, refine: { status: "skipped", reason: "empty_asr" } },
      "empty_text",
    ],
    ["blank text, refine completed", { asr: { status: "completed", text: "" }, refine: completed }, "invalid_response"],
    ["failed without an http status", { asr: { status: "completed", text: "a" }, refine: { status: "failed", error: {} } }, "invalid_response"],
    ["unknown refine status", { asr: { status: "completed", text: "a" }, refine: { status: "queued" } }, "invalid_response"],
  ])("%s → %s", (_name, body, reason) => {
    expect(() => parseAsrRefinePayload(body, 0)).toThrow(expect.objectContaining({ stage: "response", reason }));
  });

  it("keeps the refined text untrimmed and the model from the refine block when the response has none", () => {
    const parsed = parseAsrRefinePayload({ asr: { status: "completed", text: " hi " }, refine: completed }, 0);
    expect(parsed).toEqual({ outcome: "completed", rawText: "hi", outputText: " Hi. ", promptVersion: "p1", requestId: "r1", modelUsed: "m" });
  });
});

describe("refine block", () => {
  it("a dictation never carries selected text and an edit never carries a mode", () => {
    const dictation = buildAsrRefineRequest(buildHttpAsrFallbackRefineRequest({ kind: "dictation", translationLanguage: null }, "selected"));
    expect(Object.keys(dictation)).toEqual([
      "kind",
      "client_version",
      "response_detail",
      "model_hint",
      "mode",
      "translation_language",
      "language_variant_preferences",
    ]);
    const translation = buildAsrRefineRequest(buildHttpAsrFallbackRefineRequest({ kind: "translation", translationLanguage: "fr" }, null));
    expect(translation).not.toHaveProperty("language_variant_preferences");
    const edit = buildAsrRefineRequest(buildHttpAsrFallbackRefineRequest({ kind: "edit" }, "the selection"));
    expect(edit).toEqual({ kind: "edit", client_version: "dorv-windows/0.1.1", response_detail: "minimal", model_hint: null, selected_text: "the selection" });
    expect(() => buildAsrRefineRequest(buildHttpAsrFallbackRefineRequest({ kind: "edit" }, null))).toThrow(
      expect.objectContaining({ reason: "missing_selected_text" }),
    );
  });
});

describe("input checks", () => {
  it.each([
    [new Uint8Array(0), 1000, "HTTP ASR fallback input failed: empty_audio."],
    [new Uint8Array(1), 0, "HTTP ASR fallback input failed: invalid_duration."],
    [new Uint8Array(1), Number.NaN, "HTTP ASR fallback input failed: invalid_duration."],
  ])("fails before any request (%#)", async (audio, recordingDurationMs, message) => {
    const calls: string[] = [];
    const fetchImpl = async (input: string) => {
      calls.push(input);
      return new Response("{}");
    };
    await expect(
      transcribeWithDefaultHttpAsrFallback({
        audio,
        recordingDurationMs,
        refine: buildHttpAsrFallbackRefineRequest({ kind: "dictation" }, null),
        timeoutMs: 1000,
        apiBaseUrl: "https://api.example.com",
        llmBaseUrl: "https://llm.example.com",
        workerPresignBaseUrl: null,
        authToken: "t",
        userAgent: "u",
        storageRegion: null,
        clientSessionId: null,
        asrSystemPrompt: null,
        preparedPresignedUpload: null,
        fetchImpl,
      }),
    ).rejects.toThrow(message);
    expect(calls).toEqual([]);
  });
});

describe("selectHttpAsrFallbackOutput", () => {
  const result = (outputText: string) => completedHttpAsrResult({ outputText });
  it("an empty refined text is terminally empty; spaces only are rejected", () => {
    expect(selectHttpAsrFallbackOutput({ result: result(""), validationMode: "dictation" }).validationReason).toBe("terminal_empty");
    expect(() => selectHttpAsrFallbackOutput({ result: result("   "), validationMode: "dictation" })).toThrow(
      expect.objectContaining({ code: "http_refine_empty" }),
    );
    expect(selectHttpAsrFallbackOutput({ result: result("Hello world."), validationMode: "dictation" })).toMatchObject({
      outputText: "Hello world.",
      validationReason: "accepted",
    });
  });
});

describe("buildApiUrl", () => {
  it.each([
    ["https://a.example/api", "/x/y", "https://a.example/api/x/y"],
    ["https://a.example/api/", "x", "https://a.example/api/x"],
    ["https://a.example", "/x", "https://a.example/x"],
  ])("%s + %s", (base, path, expected) => {
    expect(buildApiUrl(base, path)).toBe(expected);
  });
});
