// Mail links to support with a prepared subject and body; the main process opens them in the
// user's mail program. The recipient is always the build profile's support address.
import { appProfile } from "../../shared/app-profile.js";
import { loginErrorReasonKeys, parseLoginSupportFailure } from "../../shared/account/support-metadata.js";
import type { Translator } from "../../locales/translator.js";

export interface SupportMailFacts {
  appVersion: string;
  osVersion: string;
  architecture: string;
}

const architectureLabels: Readonly<Record<string, string>> = { arm64: "ARM64", x64: "x64", ia32: "x86" };

export function architectureLabel(architecture: string | null | undefined): string | null {
  if (!architecture) return null;
  return architectureLabels[architecture] ?? architecture;
}

export function osVersionLabel(facts: SupportMailFacts): string {
  const architecture = architectureLabel(facts.architecture);
  return architecture ? `${facts.osVersion} · ${architecture}` : facts.osVersion;
}

// encodeURIComponent is exactly the mail link's encoding: UTF-8 bytes, only letters, digits
// and - _ . ! ~ * ' ( ) kept, a blank as %20.
const encodeMailPart = encodeURIComponent;

export function supportMailUrl(facts: SupportMailFacts, productName: string, subject: string, translate: Translator, body = ""): string {
  const architecture = architectureLabel(facts.architecture);
  const subjectItems = [`v${facts.appVersion}`, facts.osVersion, architecture].filter((item): item is string => !!item);
  const subjectLine = `${subject} (${subjectItems.join(", ")})`;
  const environment = [
    translate("feedback.mail.environmentTitle"),
    translate("feedback.mail.app", { appName: productName, version: facts.appVersion }),
    translate("feedback.mail.os", { os: facts.osVersion }),
    architecture ? translate("feedback.mail.architecture", { architecture }) : "",
  ]
    .filter((line) => line !== "")
    .join("\n");
  const trimmed = body.trim();
  const fullBody = trimmed === "" ? environment : `${trimmed}\n\n${environment}`;
  return `mailto:${appProfile.endpoints.supportEmail}?subject=${encodeMailPart(subjectLine)}&body=${encodeMailPart(fullBody)}`;
}

export function loginSupportMailUrl(facts: SupportMailFacts, productName: string, translate: Translator, failure: unknown): string {
  const parsed = parseLoginSupportFailure(failure);
  const body = parsed
    ? [
        translate("login.support.prompt"),
        "",
        "---",
        `${translate("login.support.step")}: ${translate(parsed.step === "send_code" ? "login.sendCode" : "login.verify")}`,
        `${translate("login.support.reason")}: ${translate(loginErrorReasonKeys[parsed.reason])}`,
        `${translate("login.support.observedAt")}: ${parsed.observedAt}`,
        ...(parsed.httpStatus !== undefined ? [`HTTP: ${parsed.httpStatus}`] : []),
        ...(parsed.errorCode !== undefined ? [`Error code: ${parsed.errorCode}`] : []),
        ...(parsed.requestId !== undefined ? [`Request ID: ${parsed.requestId}`] : []),
      ].join("\r\n")
    : "";
  return supportMailUrl(facts, productName, translate("login.support.mailSubject", { appName: productName }), translate, body);
}

export function feedbackMailUrl(facts: SupportMailFacts, productName: string, translate: Translator, body = ""): string {
  return supportMailUrl(facts, productName, translate("feedback.mail.subject", { appName: productName }), translate, body);
}
