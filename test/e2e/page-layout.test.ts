// How the pages are laid out as a person sees them, in the five interface languages and at the
// main window's smallest and opening sizes: the dashboard's shortcut hints wrap as whole items
// without a divider starting a line, a metric's unit stands apart from the number after it,
// Korean texts wrap between words only, and the overlay's popup buttons keep their labels on one
// line while the row has room for them.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { MAIN_WINDOW_SIZE } from "../../src/controller/main-window.js";
import { previewLocaleParameter } from "../../src/locales/page-locale.js";
import { uiLocales, type UiLocale } from "../../src/locales/ui-locale.js";
import { previewTabParameter } from "../../src/ui/main/main-page-functions.js";
import { onboardingStepsForPlatform, previewOnboardingStepParameter } from "../../src/ui/main/onboarding/onboarding-steps.js";
import { fixtureHistory, seedHistory } from "../fixtures/history-fixture.js";
import { overlayScenarios } from "../fixtures/overlay-snapshots.js";
import { startApp, type RunningApp } from "./app-harness.js";
import { signIn } from "./dictation-support.js";
import { openOverlayPreview, type OverlayPreview } from "./overlay-preview.js";

const windowSizes = [
  { name: "smallest", width: MAIN_WINDOW_SIZE.minWidth, height: MAIN_WINDOW_SIZE.minHeight },
  { name: "opening", width: MAIN_WINDOW_SIZE.width, height: MAIN_WINDOW_SIZE.height },
] as const;

const smallestWindow = windowSizes[0];

async function showPage(app: RunningApp, page: Page, locale: UiLocale, parameters: Record<string, string> = {}): Promise<void> {
  const query = new URLSearchParams({ [previewLocaleParameter]: locale, ...parameters });
  await page.goto(`${app.origin}/?${query.toString()}`);
  await page.evaluate("document.fonts.ready.then(() => true)");
}

/**
 * The hint bar's lines as drawn: each visible divider with no hint before it on its line, and
 * each hint whose start is not drawn (cut off or covered). A divider counts as visible when the
 * point at its middle shows it.
 */
function hintBarFaults(): { dividerStartsLine: string[]; hintNotDrawn: string[] } {
  const bar = document.querySelector(".shortcutHintBar");
  if (bar === null) throw new Error("no hint bar");
  bar.scrollIntoView({ block: "center" });
  const hints = [...bar.querySelectorAll<HTMLElement>(".shortcutHint")];
  const shows = (element: Element, x: number, y: number) => {
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (hit === element || element.contains(hit));
  };
  const sameLine = (a: DOMRect, b: DOMRect) => a.top < b.bottom && b.top < a.bottom;
  const dividerStartsLine: string[] = [];
  for (const divider of bar.querySelectorAll<HTMLElement>(".shortcutHintDivider")) {
    const rect = divider.getBoundingClientRect();
    if (!shows(divider, rect.left + rect.width / 2, rect.top + rect.height / 2)) continue;
    const before = hints.some((hint) => {
      const hintRect = hint.getBoundingClientRect();
      return sameLine(hintRect, rect) && hintRect.right <= rect.left;
    });
    if (!before) dividerStartsLine.push(divider.parentElement?.textContent ?? "");
  }
  const hintNotDrawn = hints
    .filter((hint) => {
      const rect = hint.getBoundingClientRect();
      return !shows(hint, rect.left + 1, rect.top + rect.height / 2);
    })
    .map((hint) => hint.textContent ?? "");
  return { dividerStartsLine, hintNotDrawn };
}

/** The gaps between a metric's unit and the number that follows it ("1 hr" and "27"), in pixels. */
function unitToNumberGaps(): number[] {
  const gaps: number[] = [];
  for (const value of document.querySelectorAll(".metricValue")) {
    const parts = [...value.children];
    for (let index = 1; index < parts.length; index += 1) {
      if (!parts[index - 1]!.classList.contains("metricUnit") || !parts[index]!.classList.contains("metricNumber")) continue;
      gaps.push(parts[index]!.getBoundingClientRect().left - parts[index - 1]!.getBoundingClientRect().right);
    }
  }
  return gaps;
}

/** The texts on the page that wrap between two Hangul syllables, that is inside a Korean word. */
function koreanWordsBroken(): string[] {
  const syllable = /[\uAC00-\uD7A3]/;
  const broken: string[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode() as Text | null; node !== null; node = walker.nextNode() as Text | null) {
    const text = node.data;
    let previousTop: number | null = null;
    for (let index = 0; index < text.length; index += 1) {
      const range = document.createRange();
      range.setStart(node, index);
      range.setEnd(node, index + 1);
      const rect = range.getClientRects()[0];
      if (rect === undefined || rect.width === 0) continue;
      if (previousTop !== null && rect.top > previousTop + 1 && syllable.test(text[index]!) && syllable.test(text[index - 1]!)) {
        broken.push(`${text.slice(Math.max(0, index - 8), index)}|${text.slice(index, index + 8)}`);
      }
      previousTop = rect.top;
    }
  }
  return broken;
}

describe("main window layout", () => {
  let app: RunningApp | undefined;

  afterEach(async () => {
    await app?.stop();
    app = undefined;
  });

  it.each(windowSizes)("wraps the dashboard's hints as whole items and keeps units apart from numbers, at the $name size", async (size) => {
    app = await startApp({}, { prepareUserData: (folder) => seedHistory(folder, fixtureHistory(new Date(), 300, 23)) });
    const page = await app.page("/");
    await page.setViewportSize({ width: size.width, height: size.height });
    await signIn(app, page, "layout@example.test");
    await page.evaluate(() => window.dorv.updateSettings({ onboardingCompleted: true }));
    const faults: Record<string, unknown> = {};
    for (const locale of uiLocales) {
      await showPage(app, page, locale, { [previewTabParameter]: "dashboard" });
      await page.locator(".shortcutHintBar .shortcutHint").first().waitFor();
      await expect.poll(() => page.locator(".metricValue .metricUnit + .metricNumber").count()).toBeGreaterThan(0);
      const hints = await page.evaluate(hintBarFaults);
      const gaps = await page.evaluate(unitToNumberGaps);
      if (hints.dividerStartsLine.length > 0 || hints.hintNotDrawn.length > 0) faults[`${locale} hints`] = hints;
      if (gaps.some((gap) => gap < 3)) faults[`${locale} unit gaps`] = gaps;
    }
    expect(faults).toEqual({});
  });

  it("wraps Korean texts between words on the sign-in screen, the onboarding steps and every tab", async () => {
    app = await startApp();
    const page = await app.page("/");
    await page.setViewportSize({ width: smallestWindow.width, height: smallestWindow.height });
    const broken: Record<string, string[]> = {};
    const look = async (name: string) => {
      const found = await page.evaluate(koreanWordsBroken);
      if (found.length > 0) broken[name] = found;
    };
    await showPage(app, page, "ko");
    await page.locator(".loginScreen").waitFor();
    await look("sign-in");
    await signIn(app, page, "layout@example.test");
    for (const step of onboardingStepsForPlatform("win32")) {
      await showPage(app, page, "ko", { [previewOnboardingStepParameter]: step });
      await page.locator(`.onboardingBody[data-step="${step}"]`).waitFor();
      await look(`onboarding ${step}`);
    }
    await page.evaluate(() => window.dorv.updateSettings({ onboardingCompleted: true }));
    for (const tab of ["dashboard", "history", "dictionary", "settings"]) {
      await showPage(app, page, "ko", { [previewTabParameter]: tab });
      await page.locator(".mainScreen").waitFor();
      await look(tab);
    }
    expect(broken).toEqual({});
  });
});

/**
 * The popup button rows whose labels would all fit on one line side by side, the buttons of those
 * rows whose label takes more than one line, and the buttons that reach outside their popup.
 */
function popupButtonFaults(): { rows: number; wrapped: string[]; outside: string[] } {
  const wrapped: string[] = [];
  const outside: string[] = [];
  let rows = 0;
  const lineCount = (button: Element) => {
    const tops = new Set<number>();
    const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) if (rect.width > 0) tops.add(Math.round(rect.top));
    }
    return tops.size;
  };
  for (const row of document.querySelectorAll<HTMLElement>(".overlay-popup-buttons")) {
    const buttons = [...row.children] as HTMLElement[];
    const popup = row.closest(".overlay-popup")!.getBoundingClientRect();
    for (const button of buttons) {
      const rect = button.getBoundingClientRect();
      if (rect.left < popup.left || rect.right > popup.right) outside.push(button.textContent ?? "");
    }
    // Each button as wide as its label on one line needs, measured on an unwrapped copy.
    const natural = buttons.map((button) => {
      const copy = button.cloneNode(true) as HTMLElement;
      copy.style.cssText = "position:absolute;visibility:hidden;white-space:nowrap;width:auto;flex:none";
      row.append(copy);
      const width = copy.getBoundingClientRect().width;
      copy.remove();
      return width;
    });
    const gap = Number.parseFloat(getComputedStyle(row).columnGap) || 0;
    const needed = natural.reduce((sum, width) => sum + width, 0) + gap * (buttons.length - 1);
    if (needed > row.clientWidth) continue;
    rows += 1;
    for (const button of buttons) if (lineCount(button) > 1) wrapped.push(button.textContent ?? "");
  }
  return { rows, wrapped, outside };
}

describe("overlay layout", () => {
  let preview: OverlayPreview | undefined;

  beforeAll(async () => {
    preview = await openOverlayPreview();
  });

  afterAll(async () => {
    await preview?.close();
  });

  it("keeps each popup button inside its popup and its label on one line while the row has room for all of them, in every language", async () => {
    const faults: Record<string, unknown> = {};
    let rows = 0;
    const withPopup = overlayScenarios(Date.now()).filter((scenario) => scenario.snapshot.overlayPrompt !== null || scenario.snapshot.state === "error");
    for (const locale of uiLocales) {
      for (const scenario of withPopup) {
        const page = await preview!.show(scenario.snapshot, locale);
        await page.locator(".overlay-popup").waitFor();
        await page.evaluate("document.fonts.ready.then(() => true)");
        const found = await page.evaluate(popupButtonFaults);
        rows += found.rows;
        if (found.wrapped.length > 0 || found.outside.length > 0) faults[`${locale} ${scenario.name}`] = { wrapped: found.wrapped, outside: found.outside };
        await page.close();
      }
    }
    expect(rows).toBeGreaterThan(0);
    expect(faults).toEqual({});
  }, 180_000);
});
