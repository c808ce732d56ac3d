// Pictures of the main window's sign-in screen (both steps), each onboarding step and the
// shell's Settings tab, from the running application against the cloud stand-in, in each of
// the five interface languages.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { uiLocales, type UiLocale } from "../src/locales/ui-locale.js";
import { createTranslator } from "../src/locales/translator.js";
import { onboardingStepsForPlatform } from "../src/ui/main/onboarding/onboarding-steps.js";
import { startApp, waitUntil, type RunningApp } from "../test/e2e/app-harness.js";

async function settle(page: Page): Promise<void> {
  await page.evaluate("document.fonts.ready.then(() => true)");
  // The ready step's application names fade in one after another.
  await page.waitForTimeout(700);
}

async function shootSignIn(app: RunningApp, page: Page, folder: string, locale: UiLocale): Promise<number> {
  const translate = createTranslator(locale);
  await page.goto(`${app.origin}/?dorvPreviewLocale=${encodeURIComponent(locale)}`);
  await page.locator(".loginScreen").waitFor();
  await settle(page);
  await page.screenshot({ path: join(folder, "sign-in-email.png") });
  await page.getByRole("textbox", { name: translate("login.emailPlaceholder") }).fill(`pictures-${locale.toLowerCase()}@example.test`);
  await page.locator(".loginEmailActions button[type=submit]").click();
  await page.locator(".codeField").waitFor();
  await settle(page);
  await page.screenshot({ path: join(folder, "sign-in-code.png") });
  return 2;
}

async function shootSignedIn(app: RunningApp, page: Page, folder: string, locale: UiLocale): Promise<number> {
  let written = 0;
  for (const step of onboardingStepsForPlatform("win32")) {
    await page.goto(`${app.origin}/?dorvPreviewLocale=${encodeURIComponent(locale)}&dorvPreviewOnboardingStep=${step}`);
    await page.locator(`.onboardingBody[data-step="${step}"]`).waitFor();
    await settle(page);
    await page.screenshot({ path: join(folder, `onboarding-${String(written + 1).padStart(2, "0")}-${step}.png`) });
    written += 1;
    if (step === "shortcut") {
      // The shortcut change opened, waiting for the new shortcut.
      const translate = createTranslator(locale);
      await page.getByText(translate("onboarding.shortcuts.change.title")).click();
      await page.getByRole("button", { name: translate("onboarding.shortcuts.change.action") }).click();
      await page.getByText(translate("onboarding.shortcuts.change.capturePrompt")).waitFor();
      await settle(page);
      await page.screenshot({ path: join(folder, `onboarding-${String(written).padStart(2, "0")}-${step}-change.png`) });
      await page.keyboard.press("Escape");
      written += 1;
    }
  }
  await page.evaluate(() => window.dorv.updateSettings({ onboardingCompleted: true }));
  await page.goto(`${app.origin}/?dorvPreviewLocale=${encodeURIComponent(locale)}&dorvPreviewTab=settings`);
  await page.locator(".mainScreen").waitFor();
  await settle(page);
  await page.screenshot({ path: join(folder, "shell-settings.png") });
  await page.evaluate(() => window.dorv.updateSettings({ onboardingCompleted: false }));
  return written + 1;
}

export async function shootSignInAndOnboarding(outDir: string): Promise<number> {
  const root = join(outDir, "main-window");
  let written = 0;
  const app = await startApp();
  try {
    const page = await app.page("/");
    await page.setViewportSize({ width: 1180, height: 720 });
    for (const locale of uiLocales) {
      const folder = join(root, locale);
      mkdirSync(folder, { recursive: true });
      written += await shootSignIn(app, page, folder, locale);
    }
    const email = "pictures@example.test";
    await page.evaluate((address) => window.dorv.sendLoginCode(address, "en", "initial"), email);
    const code = await waitUntil(() => app.cloud.account.codeFor(email), "the sign-in code");
    await page.evaluate(([address, sent]) => window.dorv.loginWithCode(address, sent), [email, code] as const);
    for (const locale of uiLocales) written += await shootSignedIn(app, page, join(root, locale), locale);
  } finally {
    await app.stop();
  }
  console.log(`Wrote ${written} sign-in, onboarding and settings pictures under ${root}`);
  return written;
}
