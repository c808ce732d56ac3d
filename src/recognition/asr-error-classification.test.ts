import { describe, expect, it } from "vitest";
import { fingerprintMessage, isNonRecoverableAsrError, isRetryableAsrServerError, sanitizeAsrServerErrorForClient } from "./asr-error-classification.js";
import { switchesFrom } from "../../test/fakes/runtime-switches.js";

const event = (code: string, message: string) => ({ type: "error" as const, code, message });

describe("sanitizeAsrServerErrorForClient", () => {
  it.each([
    ["vendor_error", "Gateway TIMEOUT from vendor", "vendor_timeout", "error.networkTimeout", true],
    ["vendor_error", "service unavailable", "vendor_unavailable", "error.networkUnstable", true],
    ["vendor_error", "bad request after timeout", "server_error", "error.networkUnstable", false],
    ["vendor_error", "long recording refused", "vendor_timeout_long_recording", "error.networkTimeout", true],
    ["streaming_connection_closed", "max stream duration", "vendor_timeout", "error.networkTimeout", true],
    ["streaming_unclassified_failure", "closed with code 1006", "transport_closed", "error.networkUnstable", true],
    [" Request_Timeout ", "", "vendor_timeout", "error.networkTimeout", true],
    ["auth_refresh_unavailable", "x", "auth_refresh_unavailable", "error.networkUnstable", true],
    ["upstream_error", "x", "server_error", "error.networkUnstable", true],
  ])("%s / %s gives %s (%s), retryable %s", (code, message, reason, displayMessage, retryable) => {
    expect(sanitizeAsrServerErrorForClient(event(code, message))).toMatchObject({ reason, displayMessage });
    expect(isRetryableAsrServerError(event(code, message))).toBe(retryable);
  });

  it("has no form for codes it does not know, and none for no event", () => {
    expect(sanitizeAsrServerErrorForClient(event("auth_failed", "x"))).toBeUndefined();
    expect(sanitizeAsrServerErrorForClient(undefined)).toBeUndefined();
  });

  it("keeps only the fingerprint and length of the service's message", () => {
    const sanitized = sanitizeAsrServerErrorForClient(event("server_error", "user said: hello there"));
    expect(sanitized).toEqual({
      code: "server_error",
      reason: "server_error",
      displayMessage: "error.networkUnstable",
      logMessage: "ASR server returned an error.",
      telemetryDetail: `server_error:${fingerprintMessage("user said: hello there")}`,
      messageFingerprint: fingerprintMessage("user said: hello there"),
      messageLength: 22,
    });
  });
});

describe("recoverability", () => {
  it.each([
    ["server_error", "usage limit", true],
    ["invalid_audio_whatever", "", true],
    ["server_error", "Weekly_Quota_Exceeded", true],
    ["server_error", "oops", false],
  ])("%s / %s non-recoverable: %s", (code, message, expected) => {
    expect(isNonRecoverableAsrError(event(code, message))).toBe(expected);
    if (expected) expect(isRetryableAsrServerError(event(code, message))).toBe(false);
  });
});

describe("fingerprintMessage", () => {
  it.each([
    ["", "fnv1a:811c9dc5"],
    ["abc", "fnv1a:1a47e90b"],
  ])("%j gives %s", (text, expected) => {
    expect(fingerprintMessage(text)).toBe(expected);
  });
});

describe("the server-error retry switch", () => {
  it.each([
    ["production", "TRUE", true],
    ["production", undefined, false],
    ["production", "  ", false],
    ["development", undefined, true],
    ["development", "0", false],
    ["development", "On", true],
  ])("%s with %j gives %s", (profile, value, expected) => {
    const env = value === undefined ? {} : { DORV_ASR_SERVER_ERROR_RETRY: value };
    expect(switchesFrom(env, { profile, allowRuntimeProfileOverrides: false }).recognition.serverErrorRetryEnabled).toBe(expected);
  });
});
