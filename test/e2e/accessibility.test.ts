// The WCAG 2.1 A and AA rules of axe-core over the pages as a person meets them: the sign-in
// screen, onboarding steps, every tab of the main window in the light and the dark theme (with a
// history and a dictionary to list), and every phase and prompt of the overlay. No critical or
// serious violation may remain. axe runs inside the page, evaluated there through DevTools, since
// the pages' content security policy refuses inline scripts.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createTranslator } from "../../src/locales/translator.js";
import { uiLocales } from "../../src/locales/ui-locale.js";
import { fixtureHistory, seedHistory, todaysFixtureNow } from "../fixtures/history-fixture.js";
import { overlayScenarios } from "../fixtures/overlay-snapshots.js";
import { startApp, waitUntil, type RunningApp } from "./app-harness.js";
import { signIn } from "./dictation-support.js";
import { openOverlayPreview, type OverlayPreview } from "./overlay-preview.js";

const en = createTranslator("en");
const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
const wcag21Tags = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];
const tabs = ["dashboard", "history", "dictionary", "settings"] as const;
const onboardingSteps = ["welcome", "permissions", "microphone", "shortcut", "dictation", "edit", "ready"] as const;

interface Finding {
  page: string;
  rule: string;
  impact: string;
  nodes: string[];
}

/** The critical and serious violations on the page as it stands now. */
async function seriousViolations(page: Page, name: string): Promise<Finding[]> {
  await page.evaluate("document.fonts.ready.then(() => true)");
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async (tags) => {
    type AxeResult = { violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: unknown[] }> }> };
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResult> } }).axe;
    const result = await axe.run(document, { runOnly: { type: "tag", values: tags }, resultTypes: ["violations"] });
    return result.violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? "",
      nodes: violation.nodes.map((node) => node.target.map(String).join(" ")),
    }));
  }, wcag21Tags);
  return violations.filter((violation) => violation.impact === "critical" || violation.impact === "serious").map((violation) => ({ page: name, ...violation }));
}

/** Waits for the page's fades and width changes to end before colours are measured; endless animations go on. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => null)),
    ),
  );
}

describe("accessibility of the main window", () => {
  let app: RunningApp | undefined;

  afterEach(async () => {
    await app?.stop();
    app = undefined;
  });

  it("finds no serious violation on the sign-in screen and the onboarding steps", async () => {
    app = await startApp();
    const page = await app.page("/");
    const findings: Finding[] = [];
    await page.locator(".loginScreen").waitFor();
    await settled(page);
    findings.push(...(await seriousViolations(page, "sign-in e-mail")));
    await page.getByRole("textbox", { name: en("login.emailPlaceholder") }).fill("axe@example.test");
    await page.getByRole("button", { name: en("login.sendCode") }).click();
    await page.getByRole("textbox", { name: en("login.codePlaceholder") }).waitFor();
    await settled(page);
    findings.push(...(await seriousViolations(page, "sign-in code")));

    for (const locale of uiLocales) {
      await page.goto(`${app.origin}/?dorvPreviewLocale=${locale}`);
      await page.locator(".loginScreen").waitFor();
      await settled(page);
      findings.push(...(await seriousViolations(page, `sign-in (${locale})`)));
    }

    await signIn(app, page, "axe@example.test");
    for (const [locale, step] of uiLocales.flatMap((locale) => onboardingSteps.map((step) => [locale, step] as const))) {
      await page.goto(`${app.origin}/?dorvPreviewOnboardingStep=${step}&dorvPreviewLocale=${locale}&dorvDisableMicrophoneProbe=1`);
      await page.locator(`.onboardingBody[data-step="${step}"]`).waitFor();
      await settled(page);
      findings.push(...(await seriousViolations(page, `onboarding ${step} (${locale})`)));
    }
    expect(findings).toEqual([]);
  }, 180_000);

  it("finds no serious violation on any tab, in the light and the dark theme", async () => {
    // The dashboard is checked with its chart drawn: the newest record is today's, whatever the hour.
    const now = todaysFixtureNow(new Date(), 41);
    app = await startApp({}, { prepareUserData: (folder) => seedHistory(folder, fixtureHistory(now, 30, 41)) });
    const page = await app.page("/");
    await signIn(app, page);
    await page.evaluate(async () => {
      await window.dorv.updateSettings({ onboardingCompleted: true });
      for (const term of ["BrightLoop", "Maya Lindqvist", "東京タワー"]) await window.dorv.addDictionaryTerm(term);
    });
    const findings: Finding[] = [];
    for (const appearance of ["light", "dark"] as const) {
      await page.evaluate((value) => window.dorv.updateSettings({ appearance: value }), appearance);
      for (const [locale, tab] of uiLocales.flatMap((locale) => tabs.map((tab) => [locale, tab] as const))) {
        await page.goto(`${app.origin}/?dorvPreviewTab=${tab}&dorvPreviewLocale=${locale}`);
        await page.locator(".mainScreen").waitFor();
        await waitUntil(() => page.evaluate((theme) => document.documentElement.dataset.theme === theme, appearance), `the ${appearance} theme`);
        if (tab === "history") await page.locator(".historyRow").first().waitFor();
        if (tab === "dictionary") await page.locator(".dictionaryRow").first().waitFor();
        if (tab === "dashboard") await page.locator(".hourBar.active").first().waitFor();
        await settled(page);
        findings.push(...(await seriousViolations(page, `${tab} (${appearance}, ${locale})`)));
      }
    }
    expect(findings).toEqual([]);
  }, 180_000);
});

describe("accessibility of the overlay", () => {
  let preview: OverlayPreview | undefined;

  beforeAll(async () => {
    preview = await openOverlayPreview();
  });

  afterAll(async () => {
    await preview?.close();
  });

  it("finds no serious violation in any phase or prompt", async () => {
    const findings: Finding[] = [];
    for (const scenario of overlayScenarios(Date.now())) {
      const page = await preview!.show(scenario.snapshot);
      await settled(page);
      findings.push(...(await seriousViolations(page, `overlay ${scenario.name}`)));
      await page.close();
    }
    expect(findings).toEqual([]);
  }, 180_000);
});
