import { describe, expect, it } from "vitest";
import { parseLoginSupportFailure, safeSupportMetadata } from "./support-metadata.js";

const requestId = "0123abcd-4567-89EF-abcd-0123456789ab";

describe("support metadata", () => {
  it.each([
    [[404, "INVALID_EMAIL", requestId], { httpStatus: 404, errorCode: "INVALID_EMAIL", requestId }],
    [[404.0, null, null], { httpStatus: 404 }],
    [[399, "invalid_email", "0123abcd456789efabcd0123456789ab"], {}],
    [[600, "NOPE", `${requestId}0`], {}],
    [[429.5, "RATE_LIMIT_EXCEEDED", undefined], { errorCode: "RATE_LIMIT_EXCEEDED" }],
  ])("keeps only the valid fields of %j", (args, expected) => {
    const [status, code, id] = args as [unknown, unknown, unknown];
    expect(safeSupportMetadata(status, code, id)).toEqual(expected);
  });

  it("parses a failure, dropping invalid optional fields and refusing a bad required one", () => {
    const base = { step: "login", reason: "invalid_code", observedAt: "2026-01-02T03:04:05.678Z" };
    expect(
      parseLoginSupportFailure({
        ...base,
        httpStatus: 400,
        errorCode: "bad",
        verificationRejection: { reason: "invalid", action: "retry", attempts_remaining: 2 },
      }),
    ).toEqual({
      ...base,
      httpStatus: 400,
      verificationRejection: { reason: "invalid", action: "retry", attemptsRemaining: 2 },
    });
    expect(parseLoginSupportFailure({ ...base, verificationRejection: { reason: "invalid", action: "retry", attemptsRemaining: -1 } })).toEqual(base);
    expect(parseLoginSupportFailure({ ...base, observedAt: "2026-01-02T03:04:05Z" })).toBeUndefined();
    expect(parseLoginSupportFailure({ ...base, observedAt: "2026-13-02T03:04:05.678Z" })).toBeUndefined();
    expect(parseLoginSupportFailure({ ...base, step: "verify" })).toBeUndefined();
    expect(parseLoginSupportFailure("Invalid code")).toBeUndefined();
  });
});
