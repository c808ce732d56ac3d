// The sign-in state the shell keeps for the life of the page, shared by the sign-in screen
// and the Settings rows: the typed address and code, one request at a time, the message, the
// support record of the last failure, the per-address resend countdown and the addresses a
// code went to. Answers that arrive after an edit are dropped (request generation).
import { useCallback, useEffect, useRef, useState } from "react";
import type { LoginCodeRequestKind, LoginSupportFailure, SendCodeResult } from "../../../shared/account/login-answers.js";
import { normalizeEmail } from "../../../shared/account/email-rules.js";
import type { AppSnapshot } from "../../../shared/app-snapshot.js";
import type { MessageKey } from "../../../locales/messages/en-messages.js";
import type { Translator } from "../../../locales/translator.js";
import type { UiLocale } from "../../../locales/ui-locale.js";
import type { PageAuthView } from "../snapshot-views.js";
import { LoginCodeCooldown, fallbackCooldownSeconds } from "./login-code-cooldown.js";
import { loginErrorMessageKey, loginSupportFailureOf, unknownLoginFailure, unwrapLoginResult } from "./login-errors.js";

export type SignInMessageKind = "info" | "error";

export interface SignInMessage {
  key: MessageKey;
  kind: SignInMessageKind;
}

export interface SignInController {
  email: string;
  code: string;
  busy: boolean;
  message: SignInMessage | null;
  supportFailure: LoginSupportFailure | null;
  /** Seconds left of the resend countdown for the typed address. */
  resendSeconds: number;
  /** An edit on the sign-in screen: it makes answers in flight stale and clears the message. */
  editEmail(text: string): void;
  editCode(text: string): void;
  /** An edit in the Settings rows: the text only. */
  setEmailText(text: string): void;
  setCodeText(text: string): void;
  /** The Settings rows' domain correction. */
  applyEmailSuggestion(corrected: string): void;
  requestLoginCode(mode?: LoginCodeRequestKind): Promise<SendCodeResult | null>;
  submitLoginCode(): Promise<boolean>;
  runAccountAction(action: () => Promise<unknown>): Promise<void>;
  signOutWithConfirmation(): Promise<void>;
}

export interface SignInOptions {
  auth: PageAuthView;
  locale: UiLocale;
  translate: Translator;
  /** A snapshot a sign-in answered; `rebuildSettings` when its settings rebuild the shell's copy. */
  acceptSnapshot(snapshot: AppSnapshot, rebuildSettings: boolean): void;
}

function isSnapshot(value: unknown): value is AppSnapshot {
  return typeof value === "object" && value !== null && "settings" in value;
}

export function useSignIn({ auth, locale, translate, acceptSnapshot }: SignInOptions): SignInController {
  const [email, setEmail] = useState("");
  const [code, setCode] = useState("");
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<SignInMessage | null>(null);
  const [supportFailure, setSupportFailure] = useState<LoginSupportFailure | null>(null);
  const generation = useRef(0);
  const cooldown = useRef<LoginCodeCooldown | null>(null);
  cooldown.current ??= new LoginCodeCooldown();
  const sentTo = useRef(new Set<string>());
  const [tick, forceRender] = useState(0);

  // A new sign-in status or account forgets where codes went.
  useEffect(() => {
    sentTo.current.clear();
  }, [auth.status, auth.userId]);

  const resendSeconds = cooldown.current.remaining(email);
  useEffect(() => {
    if (resendSeconds <= 0) return undefined;
    const timer = setTimeout(() => forceRender((n) => n + 1), 1000);
    return () => clearTimeout(timer);
  }, [email, resendSeconds, tick]);

  const raiseGeneration = useCallback(() => {
    generation.current += 1;
    setSupportFailure(null);
    return generation.current;
  }, []);

  const editEmail = useCallback(
    (text: string) => {
      raiseGeneration();
      setEmail(text);
      setMessage(null);
    },
    [raiseGeneration],
  );
  const editCode = useCallback(
    (text: string) => {
      raiseGeneration();
      setCode(text);
      setMessage(null);
    },
    [raiseGeneration],
  );
  const applyEmailSuggestion = useCallback(
    (corrected: string) => {
      setEmail(corrected);
      setCode("");
      raiseGeneration();
      setMessage(null);
    },
    [raiseGeneration],
  );

  const requestLoginCode = useCallback(
    async (mode: LoginCodeRequestKind = "initial"): Promise<SendCodeResult | null> => {
      const address = normalizeEmail(email);
      const countdown = cooldown.current!;
      if (!countdown.tryStart(address)) return null;
      const mine = raiseGeneration();
      setBusy(true);
      setMessage(null);
      let cooldownSeconds: number | undefined;
      try {
        const sentMode = sentTo.current.has(address) ? "resend" : mode;
        const reply = unwrapLoginResult(await window.dorv.sendLoginCode(address, locale, sentMode));
        sentTo.current.add(address);
        cooldownSeconds = reply.canResendAfter;
        if (generation.current !== mine) return null;
        setMessage({ key: "login.codeSent", kind: "info" });
        return reply;
      } catch (error) {
        const failure = loginSupportFailureOf(error);
        if (failure?.httpStatus === 429 || failure?.reason === "rate_limited") cooldownSeconds = fallbackCooldownSeconds;
        if (generation.current === mine) {
          setSupportFailure(failure ?? unknownLoginFailure("send_code"));
          setMessage({ key: loginErrorMessageKey(error), kind: "error" });
        }
        return null;
      } finally {
        countdown.finish(address, cooldownSeconds);
        forceRender((n) => n + 1);
        setBusy(false);
      }
    },
    [email, locale, raiseGeneration],
  );

  const submitLoginCode = useCallback(async (): Promise<boolean> => {
    const mine = raiseGeneration();
    setBusy(true);
    setMessage(null);
    try {
      const snapshot = unwrapLoginResult(await window.dorv.loginWithCode(normalizeEmail(email), code));
      raiseGeneration();
      acceptSnapshot(snapshot, true);
      setCode("");
      return true;
    } catch (error) {
      if (generation.current !== mine) return false;
      const failure = loginSupportFailureOf(error);
      setSupportFailure(failure ?? unknownLoginFailure("login"));
      if (failure?.verificationRejection?.action === "request_new_code") setCode("");
      setMessage({ key: loginErrorMessageKey(error), kind: "error" });
      return false;
    } finally {
      setBusy(false);
    }
  }, [acceptSnapshot, code, email, raiseGeneration]);

  const runAccountAction = useCallback(
    async (action: () => Promise<unknown>) => {
      setBusy(true);
      setMessage(null);
      try {
        const answer = await action();
        if (isSnapshot(answer)) acceptSnapshot(answer, false);
        else setMessage({ key: "login.codeSent", kind: "info" });
      } catch (error) {
        setMessage({ key: loginErrorMessageKey(error), kind: "error" });
      } finally {
        setBusy(false);
      }
    },
    [acceptSnapshot],
  );

  const signOutWithConfirmation = useCallback(async () => {
    const confirmed = await window.dorv.confirmDialog({
      title: translate("settings.account.logout.confirm.title"),
      message: translate("settings.account.logout.confirm.message", { appName: translate("app.name") }),
      confirmLabel: translate("settings.account.logout.confirm.action"),
      cancelLabel: translate("common.cancel"),
      destructive: true,
    });
    if (confirmed) await runAccountAction(() => window.dorv.logout());
  }, [runAccountAction, translate]);

  return {
    email,
    code,
    busy,
    message,
    supportFailure,
    resendSeconds,
    editEmail,
    editCode,
    setEmailText: setEmail,
    setCodeText: setCode,
    applyEmailSuggestion,
    requestLoginCode,
    submitLoginCode,
    runAccountAction,
    signOutWithConfirmation,
  };
}
