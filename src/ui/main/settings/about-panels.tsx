// The Settings tab's usage statistics, the about panel with the updater's row and the product's
// web pages, and the data controls with the account deletion's button.
import { useState } from "react";
import type { Translator } from "../../../locales/translator.js";
import type { UiLocale } from "../../../locales/ui-locale.js";
import type { AppSnapshot } from "../../../shared/app-snapshot.js";
import { localizedDorvWebsiteUrl, localizedReleaseHistoryUrl } from "../../../shared/product-locale.js";
import { DorvLogo } from "../../kit/dorv-logo.js";
import { Icon, type IconProps } from "../../kit/icon.js";
import { wordCountText } from "../metric-values.js";
import { ignoreBridgeFailure } from "../page-constants.js";
import { SettingsPanel, SettingsRow } from "../shell/settings-tab.js";
import { feedbackMailUrl, osVersionLabel } from "../support-mail.js";
import { updateRowView, usageStatsOf } from "./about-views.js";

const openExternal = (url: string) => void window.dorv.openExternal(url).catch(ignoreBridgeFailure);

function UsageStatCard({ icon, title, value, detail }: { icon: IconProps["name"]; title: string; value: string; detail: string }) {
  return (
    <div className="usageStatCard">
      <span className="usageStatTitle">
        <Icon name={icon} size={14} />
        {title}
      </span>
      <strong className="usageStatValue">{value}</strong>
      <small className="usageStatDetail">{detail}</small>
    </div>
  );
}

export function UsageStatsPanel({ snapshot, translate }: { snapshot: AppSnapshot; translate: Translator }) {
  const stats = usageStatsOf(snapshot.stats);
  const times = translate("settings.usage.times");
  return (
    <SettingsPanel icon="chart" title={translate("settings.usage.title")}>
      <div className="usageStatCards">
        <UsageStatCard
          icon="mic"
          title={translate("settings.usage.dictation")}
          value={wordCountText(stats.dictationWords, translate)}
          detail={`${stats.dictationCount} ${times}`}
        />
        <UsageStatCard
          icon="edit"
          title={translate("settings.usage.edit")}
          value={wordCountText(stats.editWords, translate)}
          detail={`${stats.editCount} ${times}`}
        />
      </div>
      <p className="usageStatTotal">
        {translate("settings.usage.total")} <strong>{wordCountText(stats.totalWords, translate)}</strong>
      </p>
    </SettingsPanel>
  );
}

export function LinkRow({ title, subtitle, button, url }: { title: string; subtitle: string; button: string; url: string }) {
  return (
    <SettingsRow title={title} subtitle={subtitle}>
      <button type="button" className="linkButton" onClick={() => openExternal(url)}>
        {button}
      </button>
    </SettingsRow>
  );
}

export function UpdateRow({ snapshot, locale, translate }: { snapshot: AppSnapshot; locale: UiLocale; translate: Translator }) {
  const [running, setRunning] = useState(false);
  const view = updateRowView(snapshot.update, running, translate);
  const press = async () => {
    if (view.action === "website") return openExternal(localizedDorvWebsiteUrl(locale));
    if (view.action === null || running) return;
    setRunning(true);
    try {
      await (view.action === "install" ? window.dorv.installUpdate() : window.dorv.checkForUpdate());
    } catch {
      // The updater reports its own failures through the snapshot.
    } finally {
      setRunning(false);
    }
  };
  return (
    <>
      <SettingsRow title={translate("settings.update.title")} subtitle={view.subtitle}>
        <button type="button" className="secondaryButton" data-action="update" disabled={view.disabled} onClick={() => void press()}>
          {view.button}
        </button>
      </SettingsRow>
      {view.notes.length > 0 ? (
        <ul className="updateReleaseNotes" data-testid="update-release-notes">
          {view.notes.map((line, index) => (
            <li key={index}>{line}</li>
          ))}
        </ul>
      ) : null}
    </>
  );
}

export interface AboutPanelProps {
  snapshot: AppSnapshot;
  locale: UiLocale;
  translate: Translator;
  onRestartOnboarding(): void;
}

export function AboutPanel({ snapshot, locale, translate, onRestartOnboarding }: AboutPanelProps) {
  const appName = translate("app.name");
  const site = (page: string) => localizedDorvWebsiteUrl(locale, page);
  return (
    <SettingsPanel icon="infoCircle" title={translate("settings.about")}>
      <div className="aboutProductRow">
        <DorvLogo size={40} />
        <div className="settingsRowText">
          <strong>{appName}</strong>
          <span className="settingsRowSubtitle">{translate("app.description")}</span>
        </div>
        <div className="aboutMeta">
          <span data-testid="about-version">
            {translate("settings.version")} {snapshot.appVersion}
          </span>
          <span className="settingsRowSubtitle">{osVersionLabel(snapshot)}</span>
          <button type="button" className="linkButton" onClick={() => openExternal(feedbackMailUrl(snapshot, appName, translate))}>
            {translate("settings.feedback.button")}
          </button>
        </div>
      </div>
      <UpdateRow snapshot={snapshot} locale={locale} translate={translate} />
      <LinkRow
        title={translate("settings.releaseHistory.title")}
        subtitle={translate("settings.releaseHistory.subtitle")}
        button={translate("settings.releaseHistory.button")}
        url={localizedReleaseHistoryUrl(locale)}
      />
      <LinkRow
        title={translate("settings.website")}
        subtitle={translate("settings.website.subtitle")}
        button={translate("settings.website.button")}
        url={site("")}
      />
      <LinkRow
        title={translate("settings.support")}
        subtitle={translate("settings.support.subtitle")}
        button={translate("settings.support.button")}
        url={site("/support.html")}
      />
      <LinkRow
        title={translate("settings.privacy")}
        subtitle={translate("settings.privacy.subtitle")}
        button={translate("settings.privacy.button")}
        url={site("/privacy.html")}
      />
      <LinkRow
        title={translate("settings.terms")}
        subtitle={translate("settings.terms.subtitle")}
        button={translate("settings.terms.button")}
        url={site("/terms.html")}
      />
      <SettingsRow title={translate("settings.onboarding.title")} subtitle={translate("settings.onboarding.subtitle")}>
        <button type="button" className="secondaryButton" data-action="restart-onboarding" onClick={onRestartOnboarding}>
          {translate("settings.onboarding.restart")}
        </button>
      </SettingsRow>
    </SettingsPanel>
  );
}

export interface DataControlsPanelProps {
  isSignedIn: boolean;
  busy: boolean;
  locale: UiLocale;
  translate: Translator;
  onDeleteAccount(): void;
}

export function DataControlsPanel(props: DataControlsPanelProps) {
  const { translate } = props;
  return (
    <SettingsPanel icon="hand" title={translate("settings.dataControls")}>
      <LinkRow
        title={translate("settings.dataControls.learnMore")}
        subtitle={translate("settings.dataControls.learnMore.subtitle")}
        button={translate("settings.dataControls.viewDetails")}
        url={localizedDorvWebsiteUrl(props.locale, "/data-controls.html")}
      />
      {props.isSignedIn ? (
        <SettingsRow title={translate("settings.account.delete")} subtitle={translate("settings.account.delete.subtitle")}>
          <button type="button" className="secondaryButton dangerButton" data-action="delete-account" disabled={props.busy} onClick={props.onDeleteAccount}>
            {translate("settings.account.delete.confirm.action")}
          </button>
        </SettingsRow>
      ) : null}
    </SettingsPanel>
  );
}
