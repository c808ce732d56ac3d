// The Settings tab of the running application, signed in and past onboarding.
import type { Page } from "playwright-core";
import type { RunningApp } from "./app-harness.js";
import { signIn } from "./dictation-support.js";

export async function openSettings(app: RunningApp): Promise<Page> {
  const page = await app.page("/");
  await signIn(app, page);
  await page.evaluate(() => window.dorv.updateSettings({ onboardingCompleted: true }));
  await page.goto(`${app.origin}/?dorvPreviewTab=settings`);
  await page.locator(".settingsPanel").first().waitFor();
  return page;
}
