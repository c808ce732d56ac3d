// Pictures of the main window's Settings tab (all of its panels, the window made tall enough to
// hold them) from the running application against the cloud stand-in, signed in, in each of the
// five interface languages.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { uiLocales, type UiLocale } from "../src/locales/ui-locale.js";
import { startApp, waitUntil } from "../test/e2e/app-harness.js";

export async function shootSettingsTab(outDir: string, locales: readonly UiLocale[] = uiLocales): Promise<number> {
  const folder = join(outDir, "settings");
  const app = await startApp();
  let written = 0;
  try {
    const page = await app.page("/");
    const email = "pictures@example.test";
    await page.evaluate((address) => window.dorv.sendLoginCode(address, "en", "initial"), email);
    const code = await waitUntil(() => app.cloud.account.codeFor(email), "the sign-in code");
    await page.evaluate(([address, sent]) => window.dorv.loginWithCode(address, sent), [email, code] as const);
    await page.evaluate(() => window.dorv.updateSettings({ onboardingCompleted: true }));
    await page.setViewportSize({ width: 1180, height: 3000 });
    for (const locale of locales) {
      mkdirSync(folder, { recursive: true });
      await page.goto(`${app.origin}/?dorvPreviewLocale=${encodeURIComponent(locale)}&dorvPreviewTab=settings`);
      await page.locator(".settingsPanel").first().waitFor();
      await page.evaluate("document.fonts.ready.then(() => true)");
      await page.locator(".outputPreferences > summary").click();
      await page.waitForTimeout(500);
      await page.screenshot({ path: join(folder, `settings-${locale}.png`) });
      written += 1;
    }
  } finally {
    await app.stop();
  }
  console.log(`Wrote ${written} settings pictures under ${folder}`);
  return written;
}
