// The sign-in screen: an address, then the 6-digit code the service sends to it, with the
// resend countdown, the code help and the support mail of a failure.
import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent } from "react";
import { containsInvalidEmailCharacters, isBasicEmail, normalizeEmail } from "../../../shared/account/email-rules.js";
import type { LoginCodeRequestKind, LoginSupportFailure, SendCodeResult } from "../../../shared/account/login-answers.js";
import { localizedDorvWebsiteUrl } from "../../../shared/product-locale.js";
import type { Translator } from "../../../locales/translator.js";
import type { UiLocale } from "../../../locales/ui-locale.js";
import { DorvLogo } from "../../kit/dorv-logo.js";
import { Icon } from "../../kit/icon.js";
import { ignoreBridgeFailure } from "../page-constants.js";
import { EmailFieldNotes } from "./email-field-notes.js";
import { loginSupportMailUrl, supportMailUrl, type SupportMailFacts } from "../support-mail.js";
import type { SignInMessage } from "./use-sign-in.js";

export const loginCodeLength = 6;

/** Digits only, at most six: pasted "123 456" or "12-34-56" keep their digits. */
export function loginCodeDigits(text: string): string {
  return text.replace(/\D/gu, "").slice(0, loginCodeLength);
}

export interface LoginScreenProps {
  snapshot: SupportMailFacts;
  email: string;
  code: string;
  busy: boolean;
  message: SignInMessage | null;
  supportFailure: LoginSupportFailure | null;
  onEmailChange(text: string): void;
  onCodeChange(text: string): void;
  onSendCode(mode: LoginCodeRequestKind): Promise<SendCodeResult | null>;
  resendSeconds: number;
  onLogin(): Promise<boolean>;
  onOpenExternal(url: string): void;
  locale: UiLocale;
  translate: Translator;
}

type LoginStepView = "email" | "code";

export function LoginScreen(props: LoginScreenProps) {
  const { email, code, busy, message, resendSeconds, locale, translate } = props;
  const [step, setStep] = useState<LoginStepView>("email");
  const [codeSentHere, setCodeSentHere] = useState(false);
  const [helpOpen, setHelpOpen] = useState(false);
  const appName = translate("app.name");
  const address = normalizeEmail(email);
  const emailValid = isBasicEmail(email);
  const invalidCharacters = containsInvalidEmailCharacters(email);
  const coolingDown = resendSeconds > 0;
  const codeComplete = new RegExp(`^\\d{${loginCodeLength}}$`, "u").test(code.trim());

  useEffect(() => {
    window.dorv.reportFunnelStep("viewed", "login").catch(ignoreBridgeFailure);
  }, []);

  const send = async (mode: LoginCodeRequestKind) => {
    if (!emailValid || busy || coolingDown) return;
    const answer = await props.onSendCode(mode);
    if (!answer) return;
    setCodeSentHere(true);
    if (mode === "initial") setStep("code");
  };

  const backToEmail = () => {
    props.onCodeChange("");
    setCodeSentHere(false);
    setHelpOpen(false);
    setStep("email");
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    if (step === "email") void send("initial");
    else if (emailValid && codeComplete) void props.onLogin();
  };

  const onEmailKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    event.preventDefault();
    if (!busy) void send("initial");
  };

  const openSite = (path: string) => props.onOpenExternal(localizedDorvWebsiteUrl(locale, path));
  const contactSupportFromHelp = () =>
    props.onOpenExternal(
      supportMailUrl(
        props.snapshot,
        appName,
        translate("login.support.mailSubject", { appName }),
        translate,
        `${translate("login.support.prompt")}\r\n\r\n${translate("login.codeHelp.supportSource")}`,
      ),
    );

  return (
    <div className="loginScreen">
      <section className="loginFormPanel" aria-label={translate("login.title", { appName })}>
        <div className="loginBrand">
          <DorvLogo size={44} />
        </div>
        <h1 className="loginTitle">{translate("login.title", { appName })}</h1>
        <p className="loginSubtitle">{translate("login.subtitle")}</p>
        <form className="loginForm" onSubmit={onSubmit} noValidate>
          {step === "email" ? (
            <EmailStep
              {...props}
              emailValid={emailValid}
              invalidCharacters={invalidCharacters}
              coolingDown={coolingDown}
              onEmailKeyDown={onEmailKeyDown}
              onHaveCode={() => {
                props.onCodeChange("");
                setCodeSentHere(false);
                setStep("code");
              }}
            />
          ) : (
            <div className="loginStep">
              <div className="loginAddressBadge">
                <Icon name="mail" size={16} />
                <span className="loginAddressText">
                  {codeSentHere ? <span>{translate("login.codeSentTo")} </span> : null}
                  <strong>{address}</strong>
                </span>
                <button type="button" className="linkButton" onClick={backToEmail}>
                  {translate("login.changeEmail")}
                </button>
              </div>
              <input
                className="textField codeField"
                autoFocus
                inputMode="numeric"
                autoComplete="one-time-code"
                placeholder={translate("login.codePlaceholder")}
                aria-label={translate("login.codePlaceholder")}
                value={code}
                onChange={(event) => props.onCodeChange(loginCodeDigits(event.target.value))}
              />
              <button type="submit" className="primaryButton" disabled={busy || !emailValid || !codeComplete}>
                {translate(busy ? "login.verifying" : "login.verify")}
              </button>
              <div className="loginCodeActions">
                {coolingDown ? (
                  <span className="mutedText">{translate("login.resendCountdown", { seconds: resendSeconds })}</span>
                ) : (
                  <button type="button" className="linkButton" disabled={busy || !emailValid} onClick={() => void send("resend")}>
                    {translate("login.resendCode")}
                  </button>
                )}
                <button type="button" className="linkButton" aria-expanded={helpOpen} onClick={() => setHelpOpen((open) => !open)}>
                  {translate("login.codeHelp.title")}
                </button>
              </div>
              {helpOpen ? (
                <section className="loginCodeHelp" aria-label={translate("login.codeHelp.title")}>
                  <p>
                    {translate("login.codeHelp.check")} {address}
                  </p>
                  <p>{translate("login.codeHelp.addressHint")}</p>
                  <p>{translate("login.codeHelp.foldersHint")}</p>
                  <div className="loginCodeActions">
                    <button type="button" className="linkButton" onClick={backToEmail}>
                      {translate("login.codeHelp.changeEmail")}
                    </button>
                    <button type="button" className="linkButton" onClick={contactSupportFromHelp}>
                      {translate("login.error.contactSupport")}
                    </button>
                  </div>
                </section>
              ) : null}
            </div>
          )}
          {message?.kind === "error" ? (
            <div className="alert errorAlert" role="alert">
              <span>{translate(message.key)}</span>
              <button
                type="button"
                className="linkButton"
                onClick={() => props.onOpenExternal(loginSupportMailUrl(props.snapshot, appName, translate, props.supportFailure))}
              >
                {translate("login.error.contactSupport")}
              </button>
            </div>
          ) : null}
        </form>
        <p className="loginLegal">
          {translate("login.termsDisclaimer")}{" "}
          <button type="button" className="linkButton" onClick={() => openSite("/terms.html")}>
            {translate("login.terms")}
          </button>{" "}
          ·{" "}
          <button type="button" className="linkButton" onClick={() => openSite("/privacy.html")}>
            {translate("login.privacy")}
          </button>
        </p>
      </section>
      <section className="loginHeroPanel" aria-hidden="true">
        <DorvLogo size={96} />
        <p className="loginSlogan">{translate("login.slogan")}</p>
        <p className="loginSloganSubtitle">{translate("login.sloganSubtitle", { appName })}</p>
      </section>
    </div>
  );
}

interface EmailStepProps extends LoginScreenProps {
  emailValid: boolean;
  invalidCharacters: boolean;
  coolingDown: boolean;
  onEmailKeyDown(event: KeyboardEvent<HTMLTextAreaElement>): void;
  onHaveCode(): void;
}

function EmailStep(props: EmailStepProps) {
  const { email, busy, translate, emailValid, invalidCharacters, coolingDown, resendSeconds } = props;
  const field = useRef<HTMLTextAreaElement | null>(null);
  useEffect(() => field.current?.focus(), []);
  return (
    <div className="loginStep">
      <textarea
        ref={field}
        className="textField emailField"
        rows={1}
        inputMode="email"
        spellCheck={false}
        autoComplete="email"
        placeholder={translate("login.emailPlaceholder")}
        aria-label={translate("login.emailPlaceholder")}
        aria-invalid={invalidCharacters}
        value={email}
        onChange={(event) => props.onEmailChange(event.target.value)}
        onKeyDown={props.onEmailKeyDown}
      />
      <EmailFieldNotes
        email={email}
        busy={busy}
        onApplySuggestion={(corrected) => {
          props.onCodeChange("");
          props.onEmailChange(corrected);
        }}
        translate={translate}
      />
      <div className="loginEmailActions" hidden={!emailValid} aria-hidden={!emailValid}>
        <button type="submit" className="primaryButton" tabIndex={emailValid ? 0 : -1} disabled={busy || invalidCharacters || coolingDown}>
          {busy ? translate("login.sending") : coolingDown ? translate("login.resendCountdown", { seconds: resendSeconds }) : translate("login.sendCode")}
        </button>
        <button type="button" className="linkButton" tabIndex={emailValid ? 0 : -1} onClick={props.onHaveCode}>
          {translate("login.haveCode")}
        </button>
      </div>
    </div>
  );
}
