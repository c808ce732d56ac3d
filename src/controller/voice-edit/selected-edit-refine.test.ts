import { describe, expect, it } from "vitest";
import { quotaLimitReasonForError } from "../../core/account/service-errors.js";
import type { FetchLike } from "../../recognition/recognition-types.js";
import { classifyUserFacingError } from "../../shared/user-facing-error.js";
import {
  decideSelectedEditRefineFailure,
  editConnectionFailedMessage,
  editFailedMessage,
  refineSelectedEdit,
  SelectedEditRefineError,
  type SelectedEditRefineRequest,
} from "./selected-edit-refine.js";

type Reply = { status: number; body?: unknown } | { throws: Error } | "hang";

function fetchAnswering(reply: Reply, seen: { url: string; body: Record<string, unknown> }[] = []): FetchLike {
  return (url, init) => {
    seen.push({ url, body: JSON.parse(String(init?.body)) as Record<string, unknown> });
    if (reply === "hang") {
      return new Promise((_resolve, reject) => init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))));
    }
    if ("throws" in reply) return Promise.reject(reply.throws);
    const text = reply.body === undefined ? "" : JSON.stringify(reply.body);
    return Promise.resolve(new Response(text, { status: reply.status }));
  };
}

function request(fetchImpl: FetchLike, overrides: Partial<SelectedEditRefineRequest> = {}): SelectedEditRefineRequest {
  return {
    llmBaseUrl: "http://127.0.0.1:9/api/internal/v1",
    authToken: "token",
    clientSessionId: "windows:abc",
    fetchImpl,
    selectedText: "teh quick fox",
    voiceInstruction: "  fix the spelling  ",
    clientVersion: "1.2.3",
    ...overrides,
  };
}

async function failureOf(reply: Reply, timeoutMs?: number): Promise<unknown> {
  try {
    await refineSelectedEdit(request(fetchAnswering(reply), timeoutMs === undefined ? {} : { timeoutMs }));
  } catch (error) {
    return error;
  }
  throw new Error("the refine did not fail");
}

const quotaReasonFor = (code: string, message: string, terminal: Parameters<typeof quotaLimitReasonForError>[2]) =>
  quotaLimitReasonForError(code, message, terminal);

describe("refineSelectedEdit", () => {
  it("sends the edit request and answers the rewrite with the reply's facts", async () => {
    const seen: { url: string; body: Record<string, unknown> }[] = [];
    const result = await refineSelectedEdit(
      request(fetchAnswering({ status: 200, body: { refined_text: "the quick fox", model_used: "m1", prompt_version: 7, request_id: "r1" } }, seen)),
    );
    expect(result).toEqual({ editedText: "the quick fox", modelUsed: "m1", promptVersion: null, requestId: "r1" });
    expect(seen).toHaveLength(1);
    expect(seen[0]?.url).toBe("http://127.0.0.1:9/api/internal/v1/llm-proxy/v1/refine");
    expect(seen[0]?.body).toEqual({
      kind: "edit",
      selected_text: "teh quick fox",
      voice_instruction: "fix the spelling",
      model_hint: null,
      client_version: "1.2.3",
    });
  });

  it.each([
    ["an empty selection", { selectedText: "" }, "selected_text_empty"],
    ["a blank instruction", { voiceInstruction: " \n " }, "voice_instruction_empty"],
  ])("refuses %s without a request", async (_name, overrides, code) => {
    const seen: { url: string; body: Record<string, unknown> }[] = [];
    await expect(refineSelectedEdit(request(fetchAnswering({ status: 200 }, seen), overrides))).rejects.toMatchObject({ code });
    expect(seen).toEqual([]);
  });
});

// Each reply of the service, the error it becomes, and what the user is shown for it.
const failureTable: [
  name: string,
  reply: Reply,
  code: string,
  outcome: { action: "quota"; quotaReason: string } | { action: "fail"; reason: string; message: string },
][] = [
  [
    "429 with a weekly quota code",
    { status: 429, body: { error: { code: "weekly_quota_exceeded" } } },
    "weekly_quota_exceeded",
    { action: "quota", quotaReason: "weekly" },
  ],
  ["429 without a code", { status: 429, body: {} }, "edit_refine_failed", { action: "fail", reason: "service", message: editFailedMessage }],
  ["500", { status: 500, body: { error: { code: "internal" } } }, "internal", { action: "fail", reason: "service", message: editFailedMessage }],
  ["503 with an empty body", { status: 503 }, "edit_refine_failed", { action: "fail", reason: "service", message: editFailedMessage }],
  [
    "403 refused for an unregistered account",
    { status: 403, body: { error: { code: "registered_account_required" } } },
    "registered_account_required",
    { action: "fail", reason: "account_required", message: "registered_account_required" },
  ],
  ["200 without refined text", { status: 200, body: { text: "x" } }, "invalid_response", { action: "fail", reason: "service", message: editFailedMessage }],
  [
    "a connection refused",
    { throws: new TypeError("fetch failed") },
    "edit_refine_network_error",
    { action: "fail", reason: "network", message: editConnectionFailedMessage },
  ],
];

describe("refine failures", () => {
  it.each(failureTable)("%s", async (_name, reply, code, outcome) => {
    const error = await failureOf(reply);
    expect(error).toBeInstanceOf(SelectedEditRefineError);
    expect((error as SelectedEditRefineError).code).toBe(code);
    expect(decideSelectedEditRefineFailure({ error, quotaReasonFor })).toMatchObject(outcome);
  });

  it("a reply slower than the time-out is a time-out, shown as a connection problem", async () => {
    const error = await failureOf("hang", 20);
    expect(error).toMatchObject({ code: "edit_refine_timeout", status: null });
    expect(decideSelectedEditRefineFailure({ error, quotaReasonFor })).toMatchObject({ reason: "network", message: editConnectionFailedMessage });
  });

  it("only failures that never reached the service read as a network problem to the pages", () => {
    expect(classifyUserFacingError(editConnectionFailedMessage)).toBe("networkUnavailable");
    expect(classifyUserFacingError(editFailedMessage)).toBeNull();
  });
});
