import { describe, expect, it } from "vitest";
import type { ErrorRecord } from "../../shared/error-record.js";
import { DorvApiRequestError } from "./account-errors.js";
import { AccountStatusTimeoutError, accountStatusErrorRecord, usageFromReply } from "./account-status-refresh.js";

describe("usageFromReply", () => {
  it("takes the usage the service sent", () => {
    expect(usageFromReply({ weekly_usage_percent: 42.5, resets_at: "2030-01-06T00:00:00Z", output_tokens_used: 10, output_tokens_limit: 100 })).toEqual({
      status: "ready",
      weeklyUsagePercent: 42.5,
      resetsAt: "2030-01-06T00:00:00Z",
      outputTokensUsed: 10,
      outputTokensLimit: 100,
      errorMessage: null,
      error: null,
    });
  });

  it.each<[string, unknown]>([
    ["members of the wrong type", { weekly_usage_percent: "12", resets_at: 7, output_tokens_used: "10", output_tokens_limit: true }],
    ["an empty reset time and absent numbers", { resets_at: "" }],
    [
      "numbers beyond the finite",
      { weekly_usage_percent: Number.POSITIVE_INFINITY, output_tokens_used: Number.NaN, output_tokens_limit: Number.NEGATIVE_INFINITY },
    ],
    ["a reply that is no record", "12%"],
  ])("reads %s as no usage", (_case, reply) => {
    expect(usageFromReply(reply)).toEqual({
      status: "ready",
      weeklyUsagePercent: null,
      resetsAt: null,
      outputTokensUsed: null,
      outputTokensLimit: null,
      errorMessage: null,
      error: null,
    });
  });
});

describe("accountStatusErrorRecord", () => {
  it.each<[string, unknown, ErrorRecord]>([
    ["an HTTP refusal, with its status", new DorvApiRequestError("HTTP 401", 401), { code: "dorv_api_request_failed", params: { status: "401" } }],
    ["the fetch's time-out", new AccountStatusTimeoutError(), { code: "account_status_refresh_timeout" }],
    [
      "a failed transport",
      Object.assign(new TypeError("fetch failed"), { cause: { code: "ECONNREFUSED" } }),
      { code: "network_unavailable", params: { source: "account_status_refresh_failed" } },
    ],
    ["anything else", new Error("unexpected reply"), { code: "account_status_refresh_failed" }],
  ])("records %s", (_case, error, record) => {
    expect(accountStatusErrorRecord(error)).toEqual(record);
  });
});
