import { describe, expect, it } from "vitest";
import { createTranslator } from "../../../locales/translator.js";
import { emptyEntitlement, type AccountUsageStatus } from "../../../shared/account/account-usage-status.js";
import { accountUsageDetail, accountUsageValue, authStatusLabel, roundedNumberText } from "./account-texts.js";

const en = createTranslator("en");
const usage = (fields: Partial<AccountUsageStatus>): AccountUsageStatus => ({ ...emptyEntitlement("ready"), ...fields });

describe("roundedNumberText", () => {
  it.each([
    [1234.5, "en-US", "1,235"],
    [12_345, "en-US", "12,345"],
    [12_345, "de-DE", "12.345"],
    [0.4, "en-US", "0"],
  ])("%d in %s reads %s", (value, locale, text) => {
    expect(roundedNumberText(value, locale)).toBe(text);
  });
});

describe("accountUsageValue", () => {
  it.each<[string, Partial<AccountUsageStatus>, string]>([
    ["words used of an allowance", { outputTokensUsed: 1234.5, outputTokensLimit: 20_000 }, "1,235 / 20,000"],
    ["words used without a limit", { outputTokensUsed: 812, outputTokensLimit: null }, "812 / ∞"],
    ["loading wins over numbers", { status: "loading", outputTokensUsed: 5, weeklyUsagePercent: 3 }, en("entitlement.loading")],
    ["an error without numbers", { status: "error" }, en("entitlement.notLoaded")],
    ["the weekly percent as a whole number", { weeklyUsagePercent: 42.6 }, "43%"],
    ["a whole percent", { weeklyUsagePercent: 7 }, "7%"],
  ])("%s", (_case, fields, text) => {
    expect(accountUsageValue(usage(fields), en, "en-US")).toBe(text);
  });
});

describe("accountUsageDetail", () => {
  const resetsAt = "2026-03-09T00:00:00Z";

  it("joins the reset time and the allowance", () => {
    const detail = accountUsageDetail(usage({ resetsAt, outputTokensLimit: 20_000 }), en, "en-US");
    expect(detail).toMatch(/^Resets at Mar \d+, 2026, .+ · Weekly allowance: 20,000$/);
  });

  it.each<[string, Partial<AccountUsageStatus>, string]>([
    ["the allowance alone", { outputTokensLimit: 20_000 }, "Weekly allowance: 20,000"],
    ["nothing known", { status: "error" }, en("entitlement.quotaAfterSignin")],
    ["an unreadable reset time counts as absent", { resetsAt: "soon" }, en("entitlement.quotaAfterSignin")],
  ])("%s", (_case, fields, text) => {
    expect(accountUsageDetail(usage(fields), en, "en-US")).toBe(text);
  });

  it("shows the reset time alone when there is no allowance", () => {
    expect(accountUsageDetail(usage({ resetsAt }), en, "en-US")).toMatch(/^Resets at Mar \d+, 2026, [^·]+$/);
  });
});

describe("authStatusLabel", () => {
  it.each([
    ["signedIn", "auth.signedIn"],
    ["expired", "auth.expired"],
    ["signedOut", "auth.signedOut"],
    ["unavailable", "auth.unavailable"],
  ] as const)("%s reads %s", (status, key) => {
    expect(authStatusLabel(status, en)).toBe(en(key));
  });
});
