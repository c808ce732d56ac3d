// The weekly usage row of the account panel: a bar filled to the used share, the detail line
// (the service's error, else the reset time and allowance) and the value.
import type { Translator } from "../../../locales/translator.js";
import type { AccountUsageStatus } from "../../../shared/account/account-usage-status.js";
import { accountUsageDetail, accountUsageValue } from "./account-texts.js";

export type UsageLevel = "critical" | "warning" | "notice" | "normal";

export function usageLevel(percent: number): UsageLevel {
  if (percent >= 100) return "critical";
  if (percent >= 80) return "warning";
  if (percent >= 50) return "notice";
  return "normal";
}

export interface AccountUsageRowProps {
  entitlement: AccountUsageStatus;
  locale: string;
  translate: Translator;
}

export function AccountUsageRow({ entitlement: usage, locale, translate }: AccountUsageRowProps) {
  const percent = usage.weeklyUsagePercent === null ? null : Math.min(100, Math.max(0, usage.weeklyUsagePercent));
  return (
    <div className="settingsRow accountUsageRow">
      <div className="settingsRowText">
        <span>{translate("settings.account.usage")}</span>
        <span className="settingsRowSubtitle">
          {usage.errorMessage !== null && usage.errorMessage !== "" ? usage.errorMessage : accountUsageDetail(usage, translate, locale)}
        </span>
        {percent !== null ? (
          <span className={`usageBar ${usageLevel(percent)}`} aria-hidden="true">
            <span className="usageBarFill" style={{ width: `${percent}%` }} />
          </span>
        ) : null}
      </div>
      <span className="settingsRowControl usageValue">{accountUsageValue(usage, translate)}</span>
    </div>
  );
}
