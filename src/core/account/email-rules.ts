// The e-mail checks of the sign-in screen: an address the service would refuse never
// leaves the machine.
import { DorvApiRequestError } from "./account-errors.js";

const edgeWhiteSpace = /^[\s\p{White_Space}]+|[\s\p{White_Space}]+$/gu;
const invalidCharacter = /[\s\p{White_Space}\p{Cc}\p{Cf}]/u;

export function normalizeEmail(email: string): string {
  return email.replace(edgeWhiteSpace, "").toLowerCase();
}

export function containsInvalidEmailCharacters(email: string): boolean {
  return invalidCharacter.test(normalizeEmail(email));
}

export function isBasicEmail(email: string): boolean {
  const normalized = normalizeEmail(email);
  if (invalidCharacter.test(normalized)) return false;
  const parts = normalized.split("@");
  if (parts.length !== 2) return false;
  const [local, domain] = parts as [string, string];
  return local !== "" && domain.includes(".") && !domain.startsWith(".") && !domain.endsWith(".");
}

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
