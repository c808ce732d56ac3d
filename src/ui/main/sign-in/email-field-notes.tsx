// What shows under an e-mail field of the sign-in forms: the alert for stray characters and
// the correction of a mistyped provider domain.
import { containsInvalidEmailCharacters, emailDomainSuggestion } from "../../../shared/account/email-rules.js";
import type { Translator } from "../../../locales/translator.js";

export interface EmailFieldNotesProps {
  email: string;
  busy: boolean;
  onApplySuggestion(corrected: string): void;
  translate: Translator;
}

export function EmailFieldNotes({ email, busy, onApplySuggestion, translate }: EmailFieldNotesProps) {
  const suggestion = emailDomainSuggestion(email);
  return (
    <>
      {containsInvalidEmailCharacters(email) ? (
        <p className="fieldError" role="alert">
          {translate("login.error.invalidEmailCharacters")}
        </p>
      ) : null}
      {suggestion ? (
        <button type="button" className="linkButton" disabled={busy} onClick={() => onApplySuggestion(suggestion)}>
          {translate("login.emailDomainSuggestion", { email: suggestion })}
        </button>
      ) : null}
    </>
  );
}
