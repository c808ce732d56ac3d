// The e-mail checks of sign-in, one copy for the pages and the main process: an address the
// service would refuse never leaves the machine, and both sides agree on what is sent.

// Unicode White_Space plus U+FEFF (the byte-order mark).
const edgeWhiteSpace = /^[\p{White_Space}\uFEFF]+|[\p{White_Space}\uFEFF]+$/gu;
const invalidCharacter = /[\p{White_Space}\uFEFF\p{Cc}\p{Cf}]/u;

/** The text without its leading and trailing run of white space. */
export function trimEmail(email: string): string {
  return email.replace(edgeWhiteSpace, "");
}

/** The form every sign-in request sends and the key of the resend countdown. */
export function normalizeEmail(email: string): string {
  return trimEmail(email).toLowerCase();
}

/** White space, a control or a format character inside the trimmed address. */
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

// Typing mistakes of widely used providers' domains: ".con" and ".cmo" for each, and two
// swapped-letter spellings of the first.
const providerDomains = ["gmail.com", "outlook.com", "hotmail.com", "yahoo.com", "icloud.com"] as const;
const mistypedDomains: ReadonlyMap<string, string> = new Map<string, string>([
  ...providerDomains.flatMap((domain) => {
    const stem = domain.slice(0, -".com".length);
    return [
      [`${stem}.con`, domain],
      [`${stem}.cmo`, domain],
    ] as Array<[string, string]>;
  }),
  ["gmial.com", "gmail.com"],
  ["gamil.com", "gmail.com"],
]);

/** The address with a mistyped provider domain corrected; the part before "@" keeps its case. */
export function emailDomainSuggestion(email: string): string | null {
  if (!isBasicEmail(email)) return null;
  const [local, domain] = trimEmail(email).split("@") as [string, string];
  const corrected = mistypedDomains.get(domain.toLowerCase());
  return corrected === undefined ? null : `${local}@${corrected}`;
}
