// The Settings tab's frame with the panels the shell itself fills: the account (sign-out and the
// account action's message, or the e-mail sign-in rows without a signed-in account) and the
// general choices.
import { useEffect, useRef, type ReactNode } from "react";
import { containsInvalidEmailCharacters, isBasicEmail, normalizeEmail } from "../../../shared/account/email-rules.js";
import type { SettingsPatch } from "../../../shared/settings/settings-record.js";
import type { MessageKey } from "../../../locales/messages/en-messages.js";
import type { Translator } from "../../../locales/translator.js";
import type { LocalePreference } from "../../../locales/ui-locale.js";
import { Icon } from "../../kit/icon.js";
import type { IconName } from "../../kit/icon-paths.js";
import { ignoreBridgeFailure } from "../page-constants.js";
import type { PageAuthView, ShellSettingsView } from "../snapshot-views.js";
import { EmailFieldNotes } from "../sign-in/email-field-notes.js";
import { unwrapLoginResult } from "../sign-in/login-errors.js";
import type { SignInController } from "../sign-in/use-sign-in.js";
import type { AccountAction } from "../account/use-account-action.js";
import { DataPageHeader, DataPageShell } from "./data-page.js";

const languageOptions: ReadonlyArray<{ value: LocalePreference; label: MessageKey }> = [
  { value: "system", label: "settings.language.system" },
  { value: "en", label: "settings.language.en" },
  { value: "zh-CN", label: "settings.language.zhCN" },
  { value: "zh-Hant", label: "settings.language.zhHant" },
  { value: "ja", label: "settings.language.ja" },
  { value: "ko", label: "settings.language.ko" },
];

const appearanceOptions: ReadonlyArray<{ value: string; label: MessageKey }> = [
  { value: "system", label: "settings.appearance.system" },
  { value: "light", label: "settings.appearance.light" },
  { value: "dark", label: "settings.appearance.dark" },
];

export interface SettingsTabProps {
  translate: Translator;
  auth: PageAuthView;
  signIn: SignInController;
  settings: ShellSettingsView;
  localePreference: LocalePreference;
  setLocalePreference(preference: LocalePreference): void;
  updatePageSettings(patch: SettingsPatch): Promise<void>;
  /** The account action running (the deletion) and its outcome, the account panel's message. */
  accountAction: Pick<AccountAction, "busy" | "message">;
  /** The weekly usage row of the account panel, shown while signed in. */
  accountUsage?: ReactNode;
  /** The card about the apps on other platforms, signed in or not. */
  crossPlatformPromo?: ReactNode;
  /** The usage statistics, placed between the account and the general panels. */
  usageStats?: ReactNode;
  /** Panels other parts of the page fill, placed after the shell's own. */
  children?: ReactNode;
}

export function SettingsPanel({ icon, title, actions, children }: { icon: IconName; title: string; actions?: ReactNode; children: ReactNode }) {
  return (
    <section className="settingsPanel" aria-label={title}>
      <h2 className="settingsPanelTitle">
        <Icon name={icon} size={16} />
        <span>{title}</span>
        {actions ? <span className="settingsPanelActions">{actions}</span> : null}
      </h2>
      <div className="settingsPanelBody">{children}</div>
    </section>
  );
}

export function SettingsRow({ title, subtitle, children }: { title: string; subtitle?: string; children?: ReactNode }) {
  return (
    <div className="settingsRow">
      <div className="settingsRowText">
        <span className="settingsRowTitle">{title}</span>
        {subtitle ? <span className="settingsRowSubtitle">{subtitle}</span> : null}
      </div>
      <div className="settingsRowControl">{children}</div>
    </div>
  );
}

function SignInRows({ signIn, translate }: { signIn: SignInController; translate: Translator }) {
  const { email, code, busy, resendSeconds } = signIn;
  const valid = isBasicEmail(email);
  const invalidCharacters = containsInvalidEmailCharacters(email);
  return (
    <>
      <SettingsRow title={translate("settings.email")} subtitle={translate("settings.emailOtpSignIn")}>
        <textarea
          className="textField compactField"
          rows={1}
          inputMode="email"
          spellCheck={false}
          aria-label={translate("settings.email")}
          aria-invalid={invalidCharacters}
          value={email}
          onChange={(event) => signIn.setEmailText(event.target.value)}
        />
        <button
          type="button"
          className="secondaryButton"
          disabled={busy || !valid || resendSeconds > 0}
          onClick={() => void signIn.requestLoginCode("initial")}
        >
          {resendSeconds > 0 ? translate("login.resendCountdown", { seconds: resendSeconds }) : translate("settings.sendCode")}
        </button>
      </SettingsRow>
      <EmailFieldNotes email={email} busy={busy} onApplySuggestion={signIn.applyEmailSuggestion} translate={translate} />
      <SettingsRow title={translate("settings.verificationCode")}>
        <input
          className="textField compactField"
          inputMode="numeric"
          aria-label={translate("settings.verificationCode")}
          value={code}
          onChange={(event) => signIn.setCodeText(event.target.value)}
        />
        <button
          type="button"
          className="primaryButton"
          disabled={busy || !valid || code.trim() === ""}
          onClick={() => void signIn.runAccountAction(async () => unwrapLoginResult(await window.dorv.loginWithCode(normalizeEmail(email), code)))}
        >
          {translate("settings.login")}
        </button>
      </SettingsRow>
    </>
  );
}

export function SettingsTab(props: SettingsTabProps) {
  const { translate, auth, signIn, settings, accountAction } = props;
  // The deletion is pressed at the foot of the tab: its outcome, shown at the head, is brought into view.
  const accountMessage = useRef<HTMLParagraphElement | null>(null);
  useEffect(() => {
    if (accountAction.message) accountMessage.current?.scrollIntoView?.({ behavior: "smooth", block: "center" });
  }, [accountAction.message]);
  const update = (patch: SettingsPatch) => props.updatePageSettings(patch).catch(ignoreBridgeFailure);
  return (
    <DataPageShell header={<DataPageHeader title={translate("settings.title")} />}>
      <SettingsPanel icon="user" title={translate("settings.account")}>
        {auth.status === "signedIn" ? (
          <div className="settingsRow">
            <div className="settingsRowText">
              <span className="settingsRowTitle">
                {translate("settings.email")}{" "}
                <button
                  type="button"
                  className="linkButton"
                  data-action="sign-out"
                  disabled={signIn.busy || accountAction.busy}
                  onClick={() => void signIn.signOutWithConfirmation()}
                >
                  {translate("settings.account.logout")}
                </button>
              </span>
            </div>
            <span className="selectableText" data-testid="account-email">
              {auth.email ?? "—"}
            </span>
          </div>
        ) : (
          <SignInRows signIn={signIn} translate={translate} />
        )}
        {auth.status === "signedIn" ? props.accountUsage : null}
        {auth.status === "signedIn" && accountAction.message ? (
          <p
            ref={accountMessage}
            className={accountAction.message.kind === "error" ? "fieldError" : "infoText"}
            role={accountAction.message.kind === "error" ? "alert" : "status"}
          >
            {accountAction.message.text}
          </p>
        ) : null}
        {signIn.message ? (
          <p className={signIn.message.kind === "error" ? "fieldError" : "infoText"} role={signIn.message.kind === "error" ? "alert" : "status"}>
            {translate(signIn.message.key)}
          </p>
        ) : null}
        {props.crossPlatformPromo}
      </SettingsPanel>
      {props.usageStats}
      <SettingsPanel icon="gear" title={translate("settings.general")}>
        <SettingsRow title={translate("settings.language.title")} subtitle={translate("settings.language.subtitle")}>
          <select
            aria-label={translate("settings.language.title")}
            data-setting="language"
            value={props.localePreference}
            onChange={(event) => props.setLocalePreference(event.target.value as LocalePreference)}
          >
            {languageOptions.map((option) => (
              <option key={option.value} value={option.value}>
                {translate(option.label)}
              </option>
            ))}
          </select>
        </SettingsRow>
        <SettingsRow title={translate("settings.appearance.title")} subtitle={translate("settings.appearance.subtitle")}>
          <select
            aria-label={translate("settings.appearance.title")}
            value={settings.appearance}
            onChange={(event) => void update({ appearance: event.target.value as SettingsPatch["appearance"] })}
          >
            {appearanceOptions.map((option) => (
              <option key={option.value} value={option.value}>
                {translate(option.label)}
              </option>
            ))}
          </select>
        </SettingsRow>
        <SettingsRow title={translate("settings.soundFeedback.title")} subtitle={translate("settings.soundFeedback.subtitle")}>
          <input
            type="checkbox"
            aria-label={translate("settings.soundFeedback.title")}
            checked={settings.soundFeedbackEnabled}
            onChange={(event) => void update({ soundFeedbackEnabled: event.target.checked })}
          />
        </SettingsRow>
        <SettingsRow title={translate("settings.launchAtLogin.title")} subtitle={translate("settings.launchAtLogin.subtitle")}>
          <input
            type="checkbox"
            aria-label={translate("settings.launchAtLogin.title")}
            checked={settings.launchAtLogin}
            onChange={(event) => void update({ launchAtLogin: event.target.checked })}
          />
        </SettingsRow>
      </SettingsPanel>
      {props.children}
    </DataPageShell>
  );
}
