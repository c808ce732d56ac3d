// Texts about the account: the weekly usage row's value and detail line, and the sign-in
// status of the sidebar.
import type { Translator } from "../../../locales/translator.js";
import type { AccountUsageStatus } from "../../../shared/account/account-usage-status.js";
import { formatLocaleDateTime } from "../history/history-record-display.js";
import { authStatusKeys, type PageAuthStatus } from "../snapshot-views.js";

/** Rounded half up and grouped as the system's regional format writes numbers: 12,345 in English. */
export function roundedNumberText(value: number): string {
  return new Intl.NumberFormat(undefined, { maximumFractionDigits: 0 }).format(Math.round(value));
}

/** The usage row's value: loading, the words used of the allowance, or the weekly percent as a whole number. */
export function accountUsageValue(usage: AccountUsageStatus, translate: Translator): string {
  if (usage.status === "loading") return translate("entitlement.loading");
  if (usage.outputTokensUsed !== null) {
    const limit = usage.outputTokensLimit === null ? "∞" : roundedNumberText(usage.outputTokensLimit);
    return `${roundedNumberText(usage.outputTokensUsed)} / ${limit}`;
  }
  if (usage.weeklyUsagePercent === null) return translate("entitlement.notLoaded");
  return `${Math.round(usage.weeklyUsagePercent)}%`;
}

export function accountUsageDetail(usage: AccountUsageStatus, translate: Translator, locale: string): string {
  const allowance = usage.outputTokensLimit === null ? null : translate("usage.weeklyAllowance", { count: roundedNumberText(usage.outputTokensLimit) });
  const resetTime = formatLocaleDateTime(usage.resetsAt, locale);
  if (resetTime !== "") {
    const reset = translate("settings.account.usage.resetsAt", { time: resetTime });
    return allowance === null ? reset : `${reset} · ${allowance}`;
  }
  return allowance ?? translate("entitlement.quotaAfterSignin");
}

export function authStatusLabel(status: PageAuthStatus, translate: Translator): string {
  return translate(authStatusKeys[status]);
}
