// What a native helper says about itself (its standard error, the message of an error line) is
// outside text: it reaches logs and messages only where the build profile allows runtime
// overrides, and then only cleaned up and cut short. Shared by every helper client.
import type { LogFields } from "../support/log-types.js";

const maxDetailLength = 240;

/** White space runs become one space, the ends are trimmed, at most 240 characters are kept. */
export function sanitizeNativeHelperDetail(text: string): string {
  return text.replace(/\s+/g, " ").trim().slice(0, maxDetailLength);
}

export function nativeHelperStderrFields(text: string, detailAllowed: boolean): LogFields {
  if (!detailAllowed) return { code: "native_stderr" };
  const message = sanitizeNativeHelperDetail(text);
  return message === "" ? {} : { message };
}

export function nativeHelperErrorFields(code: string, message: string | null, win32Error: number | null, detailAllowed: boolean): LogFields {
  const fields: LogFields = { code, win32Error };
  if (detailAllowed) {
    const sanitized = sanitizeNativeHelperDetail(message ?? code);
    fields.message = sanitized === "" ? code : sanitized;
  }
  return fields;
}

export function nativeHelperFailureMessage(code: string, detail: string | null, fallback: string, detailAllowed: boolean): string {
  if (!detailAllowed) return fallback;
  const sanitized = sanitizeNativeHelperDetail(detail ?? "");
  if (sanitized !== "") return sanitized;
  return fallback !== "" ? fallback : code;
}
