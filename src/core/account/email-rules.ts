// The account client's use of the shared e-mail checks: an address the service would refuse
// never leaves the machine.
import { DorvApiRequestError } from "./account-errors.js";
import { isBasicEmail } from "../../shared/account/email-rules.js";

export { normalizeEmail } from "../../shared/account/email-rules.js";

export function assertValidEmail(email: string): void {
  if (!isBasicEmail(email)) throw new DorvApiRequestError("INVALID_EMAIL", 0, { errorCode: "INVALID_EMAIL" });
}

/** The page's locale, else the system's, else "en". */
export function localeForEmailTemplate(pageLocale: string | null | undefined, systemLocale: string | null | undefined): string {
  const fromPage = (pageLocale ?? "").trim();
  if (fromPage !== "") return fromPage;
  const fromSystem = (systemLocale ?? "").trim();
  return fromSystem !== "" ? fromSystem : "en";
}
