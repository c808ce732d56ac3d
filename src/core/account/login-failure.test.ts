import { describe, expect, it } from "vitest";
import { DorvApiRequestError, RegisteredAccountRequiredError } from "./account-errors.js";
import { loginFailureEnvelope } from "./login-failure.js";

const requestId = "123e4567-e89b-12d3-a456-426614174000";

function fetchFailed(code: string): TypeError {
  return new TypeError("fetch failed", { cause: Object.assign(new Error("connect"), { code }) });
}

describe("loginFailureEnvelope", () => {
  it.each([
    ["429 without a code", new DorvApiRequestError("slow", 429, { httpStatus: 429 }), "rate_limited"],
    [
      "wrong code asking for a new one",
      new DorvApiRequestError("x", 400, { httpStatus: 400, errorCode: "INVALID_VERIFICATION_CODE" }, { reason: "invalid", action: "request_new_code" }),
      "new_code_required",
    ],
    [
      "attempts exhausted",
      new DorvApiRequestError("x", 400, { errorCode: "INVALID_VERIFICATION_CODE" }, { reason: "attempts_exhausted", action: "retry" }),
      "rate_limited",
    ],
    [
      "plain wrong code",
      new DorvApiRequestError("x", 400, { errorCode: "INVALID_VERIFICATION_CODE" }, { reason: "invalid", action: "retry", attemptsRemaining: 2 }),
      "invalid_code",
    ],
    ["expired code", new DorvApiRequestError("x", 400, { errorCode: "VERIFICATION_CODE_EXPIRED" }), "invalid_code"],
    ["e-mail service down", new DorvApiRequestError("x", 503, { httpStatus: 503, errorCode: "EMAIL_SERVICE_UNAVAILABLE", requestId }), "http"],
    ["client-side e-mail check", new DorvApiRequestError("INVALID_EMAIL", 0, { errorCode: "INVALID_EMAIL" }), "invalid_email"],
    ["shell network error", new Error("net::ERR_INTERNET_DISCONNECTED"), "network"],
    ["lower-case shell text is no network error", new Error("net::err_failed"), "unknown"],
    ["time-out", Object.assign(new Error("late"), { name: "TimeoutError" }), "network"],
    ["abort", Object.assign(new Error("stop"), { name: "AbortError" }), "network"],
    ["fetch failed, refused", fetchFailed("ECONNREFUSED"), "network"],
    ["fetch failed, DNS", fetchFailed("ENOTFOUND"), "network"],
    ["fetch failed, connect time-out", fetchFailed("UND_ERR_CONNECT_TIMEOUT"), "network"],
    ["fetch failed, other cause", fetchFailed("UND_ERR_SOCKET"), "unknown"],
    ["registered account required", new RegisteredAccountRequiredError(), "unknown"],
    ["not an error object", "boom", "unknown"],
  ])("%s", (_name, error, reason) => {
    expect(loginFailureEnvelope(error, "login", 0).failure.reason).toBe(reason);
  });

  it("keeps the support fields the rules allow, and none for a client-side refusal", () => {
    const service = loginFailureEnvelope(
      new DorvApiRequestError("x", 503, { httpStatus: 503, errorCode: "EMAIL_SERVICE_UNAVAILABLE", requestId }),
      "send_code",
      Date.parse("2030-01-01T00:00:00Z"),
    );
    expect(service).toEqual({
      kind: "login_support_failure",
      failure: {
        step: "send_code",
        reason: "http",
        observedAt: "2030-01-01T00:00:00.000Z",
        httpStatus: 503,
        errorCode: "EMAIL_SERVICE_UNAVAILABLE",
        requestId,
      },
    });
    const local = loginFailureEnvelope(new DorvApiRequestError("INVALID_EMAIL", 0, { errorCode: "INVALID_EMAIL" }), "login", 0);
    expect(local.failure).not.toHaveProperty("httpStatus");
  });
});
