import { describe, expect, it } from "vitest";
import { appProfile } from "../../shared/app-profile.js";
import { createTranslator } from "../../locales/translator.js";
import { architectureLabel, loginSupportMailUrl, osVersionLabel, supportMailUrl } from "./support-mail.js";

const en = createTranslator("en");
const facts = { appVersion: "1.2.3", osVersion: "Windows 11", architecture: "ia32" };

function parts(url: string): { to: string; subject: string; body: string } {
  const [to, query] = url.slice("mailto:".length).split("?") as [string, string];
  const params = new URLSearchParams(query);
  return { to, subject: params.get("subject")!, body: params.get("body")! };
}

describe("support mail links", () => {
  it.each([
    ["arm64", "ARM64"],
    ["x64", "x64"],
    ["ia32", "x86"],
    ["riscv64", "riscv64"],
    ["", null],
  ])("labels the architecture %j as %j", (architecture, label) => {
    expect(architectureLabel(architecture)).toBe(label);
  });

  it("puts version, system and architecture into the subject and the environment block, encoding blanks as %20", () => {
    const url = supportMailUrl(facts, "Dorv Keyboard", "Help", en, "   ");
    expect(url).toContain("%20");
    expect(url).not.toContain("+");
    expect(parts(url)).toEqual({
      to: appProfile.endpoints.supportEmail,
      subject: "Help (v1.2.3, Windows 11, x86)",
      body: "Environment:\nApp: Dorv Keyboard 1.2.3\nOS: Windows 11\nArchitecture: x86",
    });
    expect(osVersionLabel({ ...facts, architecture: "" })).toBe("Windows 11");
    expect(parts(supportMailUrl({ ...facts, architecture: "" }, "Dorv", "Help", en)).subject).toBe("Help (v1.2.3, Windows 11)");
  });

  it("writes a sign-in failure as six CR LF lines before the environment, plus its support fields", () => {
    const failure = { step: "send_code", reason: "rate_limited", observedAt: "2026-01-02T03:04:05.678Z" };
    const { subject, body } = parts(loginSupportMailUrl(facts, "Dorv Keyboard", en, failure));
    expect(subject).toBe("Dorv Keyboard sign-in help (v1.2.3, Windows 11, x86)");
    const [failureLines, environment] = body.split("\n\n") as [string, string];
    expect(failureLines.split("\r\n")).toEqual([
      en("login.support.prompt"),
      "",
      "---",
      `${en("login.support.step")}: ${en("login.sendCode")}`,
      `${en("login.support.reason")}: ${en("login.error.tooManyAttempts")}`,
      `${en("login.support.observedAt")}: 2026-01-02T03:04:05.678Z`,
    ]);
    expect(environment.startsWith("Environment:\n")).toBe(true);
    const detailed = parts(
      loginSupportMailUrl(facts, "Dorv", en, {
        ...failure,
        httpStatus: 429,
        errorCode: "RATE_LIMIT_EXCEEDED",
        requestId: "0123abcd-4567-89ef-abcd-0123456789ab",
      }),
    ).body;
    expect(detailed).toContain("\r\nHTTP: 429\r\nError code: RATE_LIMIT_EXCEEDED\r\nRequest ID: 0123abcd-4567-89ef-abcd-0123456789ab\n\n");
    // A record that does not parse leaves only the environment block.
    expect(parts(loginSupportMailUrl(facts, "Dorv", en, { ...failure, observedAt: "yesterday" })).body.startsWith("Environment:")).toBe(true);
  });
});
