import { describe, expect, it } from "vitest";
import { BridgeRequestError } from "../../bridge/bridge-request-error.js";
import { LoginRequestError, loginErrorMessageKey, loginSupportFailureOf, unwrapLoginResult } from "./login-errors.js";

const failure = { step: "login", reason: "new_code_required", observedAt: "2026-01-02T03:04:05.678Z", httpStatus: 400 } as const;

describe("sign-in failures", () => {
  it("raises the failure envelope with its parsed record and passes other replies through", () => {
    expect(unwrapLoginResult({ canResendAfter: 30, message: "sent" })).toEqual({ canResendAfter: 30, message: "sent" });
    let raised: unknown;
    try {
      unwrapLoginResult({ kind: "login_support_failure", failure });
    } catch (error) {
      raised = error;
    }
    expect(raised).toBeInstanceOf(LoginRequestError);
    expect((raised as Error).message).toBe("New code required");
    expect(loginSupportFailureOf(raised)).toEqual(failure);
    expect(loginErrorMessageKey(raised)).toBe("login.error.requestNewCode");
  });

  it("shows the generic message for an envelope whose failure does not parse, and keeps no record", () => {
    let raised: unknown;
    try {
      unwrapLoginResult({ kind: "login_support_failure", failure: { step: "nope" } });
    } catch (error) {
      raised = error;
    }
    expect((raised as Error).message).toBe("Sign-in failed");
    expect(loginSupportFailureOf(raised)).toBeUndefined();
    expect(loginErrorMessageKey(raised)).toBe("login.error.generic");
  });

  it.each([
    [new Error("INVALID_VERIFICATION_CODE: nope"), "login.error.invalidCode"],
    [new Error("The code has expired"), "login.error.generic"],
    [new Error("Code expired, sorry"), "login.error.invalidCode"],
    [new Error("invalid_verification_code"), "login.error.generic"],
    [new Error("Check the email address"), "login.error.invalidEmail"],
    [new Error("RATE_LIMIT_EXCEEDED"), "login.error.tooManyAttempts"],
    [new Error("Too many requests"), "login.error.tooManyAttempts"],
    [new Error("connect ECONNREFUSED 127.0.0.1"), "login.error.network"],
    [new TypeError("Failed to fetch"), "login.error.network"],
    ["request timeout", "login.error.network"],
    [new Error("boom"), "login.error.generic"],
  ])("words of %s give %s", (error, key) => {
    expect(loginErrorMessageKey(error)).toBe(key);
  });

  it.each([
    [new BridgeRequestError({ code: "network_unavailable", message: "Invalid email" }), "login.error.network"],
    [new BridgeRequestError({ code: "rate_limited", message: "boom" }), "login.error.tooManyAttempts"],
    [new BridgeRequestError({ code: "untrusted_renderer", message: "INVALID_VERIFICATION_CODE" }), "login.error.generic"],
    [{ code: "network_unstable", params: { source: "bridge_request_failed" }, message: "socket hang up" }, "login.error.network"],
  ])("a refused request %o gives %s by its code, never by its words", (error, key) => {
    expect(loginErrorMessageKey(error)).toBe(key);
  });
});
