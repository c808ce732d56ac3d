// The services' error envelope as the core services decode it, plus the code cleaning the
// recognition replies need on top.
export { decodeDorvError, dorvApiErrorCode } from "../core/account/service-errors.js";
export type { QuotaTerminal } from "../core/account/service-errors.js";
export { RegisteredAccountRequiredError } from "../core/account/account-errors.js";

/** Trimmed, lower case, only a-z 0-9 . _ : - (others become "_"), at most 80 characters. */
export function safeServiceCode(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const code = value
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9._:-]/g, "_")
    .slice(0, 80);
  return code.length > 0 ? code : undefined;
}
