import { describe, expect, it } from "vitest";
import { createTranslator } from "../../../locales/translator.js";
import { emptyEntitlement, type AccountUsageStatus } from "../../../shared/account/account-usage-status.js";
import { accountUsageDetail, accountUsageValue, authStatusLabel, roundedNumberText } from "./account-texts.js";

const en = createTranslator("en");
const usage = (fields: Partial<AccountUsageStatus>): AccountUsageStatus => ({ ...emptyEntitlement("ready"), ...fields });

// Numbers are grouped as the system's regional format writes them: the default locale of the page.
const grouped = (value: number) => new Intl.NumberFormat(undefined).format(value);

describe("roundedNumberText", () => {
  it.each([
    [1234.5, 1235],
    [12_345, 12_345],
    [0.4, 0],
  ])("%d reads as %d written in the system's format", (value, rounded) => {
    expect(roundedNumberText(value)).toBe(grouped(rounded));
  });
});

describe("accountUsageValue", () => {
  it.each<[string, Partial<AccountUsageStatus>, string]>([
    ["words used of an allowance", { outputTokensUsed: 1234.5, outputTokensLimit: 20_000 }, `${grouped(1235)} / ${grouped(20_000)}`],
    ["words used without a limit", { outputTokensUsed: 812, outputTokensLimit: null }, "812 / ∞"],
    ["loading wins over numbers", { status: "loading", outputTokensUsed: 5, weeklyUsagePercent: 3 }, en("entitlement.loading")],
    ["an error without numbers", { status: "error" }, en("entitlement.notLoaded")],
    ["the weekly percent as a whole number", { weeklyUsagePercent: 42.6 }, "43%"],
    ["a whole percent", { weeklyUsagePercent: 7 }, "7%"],
  ])("%s", (_case, fields, text) => {
    expect(accountUsageValue(usage(fields), en)).toBe(text);
  });
});

describe("accountUsageDetail", () => {
  const resetsAt = "2026-03-09T00:00:00Z";

  it("joins the reset time and the allowance", () => {
    const detail = accountUsageDetail(usage({ resetsAt, outputTokensLimit: 20_000 }), en, "en-US");
    expect(detail).toMatch(/^Resets at Mar \d+, 2026, .+ · Weekly allowance: /);
    expect(detail.endsWith(`Weekly allowance: ${grouped(20_000)}`)).toBe(true);
  });

  it.each<[string, Partial<AccountUsageStatus>, string]>([
    ["the allowance alone", { outputTokensLimit: 20_000 }, `Weekly allowance: ${grouped(20_000)}`],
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
