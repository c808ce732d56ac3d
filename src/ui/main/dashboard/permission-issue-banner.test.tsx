import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { createTranslator } from "../../../locales/translator.js";
import { PermissionIssueBanner } from "./permission-issue-banner.js";
import { permissionIssues, type PermissionIssueKind } from "./permission-issues.js";

const en = createTranslator("en");
const both = permissionIssues(
  {
    platform: "darwin",
    onboardingCompleted: true,
    monitorErrorCode: "accessibility_permission",
    microphone: "denied",
    pushToTalk: "Fn",
    handsFree: null,
    legacyHotkey: null,
  },
  en,
);

function banner(issues = both, busy: PermissionIssueKind | null = null): string {
  return renderToStaticMarkup(<PermissionIssueBanner issues={issues} busy={busy} onRecover={() => undefined} translate={en} />);
}

const buttons = (markup: string) =>
  [...markup.matchAll(/<button[^>]*>([^<]*)<\/button>/g)].map((match) => ({ label: match[1], disabled: match[0].includes("disabled") }));

describe("PermissionIssueBanner", () => {
  it("shows nothing without issues", () => {
    expect(banner([])).toBe("");
  });

  it("shows one issue as its row alone, with its own icon and action", () => {
    const markup = banner(both.slice(1));
    expect(markup).not.toContain("<strong>Permissions Need Attention</strong>");
    expect(markup).toContain("Microphone is temporarily unavailable");
    expect(buttons(markup)).toEqual([{ label: en("onboarding.permissions.openMicrophoneSettings"), disabled: false }]);
  });

  it("puts the heading over several issues", () => {
    const markup = banner();
    expect(markup).toContain('aria-label="Permissions Need Attention"');
    expect(markup).toContain("<strong>Permissions Need Attention</strong>");
    expect(markup).toContain("Shortcuts are temporarily unavailable");
    expect(markup).toContain("Microphone is temporarily unavailable");
  });

  it("while one recovery runs, names it opening and holds every button", () => {
    expect(buttons(banner(both, "accessibility"))).toEqual([
      { label: "Opening...", disabled: true },
      { label: en("onboarding.permissions.openMicrophoneSettings"), disabled: true },
    ]);
  });
});
