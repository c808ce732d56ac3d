// Pictures of the main window's Dashboard, History and Dictionary tabs, from the running
// application against the cloud stand-in: once with a fixture history of a few hundred records
// (several days and languages, failures, translations, edits; the newest with its recording)
// and a small dictionary, once empty, in each of the five interface languages. With the
// history, the dashboard's full-text dialog of the newest record is shown with its player.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { createTranslator } from "../src/locales/translator.js";
import { uiLocales } from "../src/locales/ui-locale.js";
import type { HistoryRecordInput } from "../src/store/history/history-records.js";
import { historyAudioDirectory } from "../src/store/audio/history-audio-files.js";
import { startApp, waitUntil, type RunningApp } from "../test/e2e/app-harness.js";
import { makeOggOpusFixture } from "../test/fakes/ogg-opus-fixture.js";
import { fixtureHistory, seedHistory } from "../test/fixtures/history-fixture.js";

const tabs = ["dashboard", "history", "dictionary"] as const;
const fixtureTerms = ["BrightLoop", "Maya Lindqvist", "Project Bluefin", "東京タワー", "深度学习", "회의록"];

async function shoot(app: RunningApp, folder: string, withData: boolean): Promise<number> {
  const page = await app.page("/");
  const email = "pictures@example.test";
  await page.evaluate((address) => window.dorv.sendLoginCode(address, "en", "initial"), email);
  const code = await waitUntil(() => app.cloud.account.codeFor(email), "the sign-in code");
  await page.evaluate(([address, sent]) => window.dorv.loginWithCode(address, sent), [email, code] as const);
  await page.evaluate(
    async (terms) => {
      await window.dorv.updateSettings({ onboardingCompleted: true });
      for (const term of terms) await window.dorv.addDictionaryTerm(term);
    },
    withData ? fixtureTerms : [],
  );
  await page.setViewportSize({ width: 1180, height: 720 });
  let written = 0;
  for (const locale of uiLocales) {
    mkdirSync(join(folder, locale), { recursive: true });
    for (const tab of tabs) {
      await page.goto(`${app.origin}/?dorvPreviewLocale=${encodeURIComponent(locale)}&dorvPreviewTab=${tab}`);
      await page.locator(".mainScreen").waitFor();
      await page.evaluate("document.fonts.ready.then(() => true)");
      // The lists and the chart answer after the first render.
      await page.waitForTimeout(900);
      await page.screenshot({ path: join(folder, locale, `${tab}-${withData ? "history" : "empty"}.png`) });
      written += 1;
      if (tab === "dashboard" && withData) {
        const translate = createTranslator(locale);
        await page.getByRole("button", { name: translate("history.fullText.action") }).click();
        await page.locator(".historyDetailDialog .historyAudioTime").waitFor();
        await page.waitForTimeout(300);
        await page.screenshot({ path: join(folder, locale, "dashboard-full-text-dialog.png") });
        written += 1;
      }
    }
  }
  return written;
}

/** The fixture history under a newest record whose recording is stored, so that it can be played. */
function seedHistoryWithRecording(userData: string): void {
  const audio = makeOggOpusFixture(3);
  mkdirSync(historyAudioDirectory(userData), { recursive: true });
  writeFileSync(join(historyAudioDirectory(userData), "newest.ogg"), audio.bytes);
  const now = new Date();
  const newest: HistoryRecordInput = {
    text: "Please move the weekly review to Thursday afternoon and send the notes to Maya.",
    source: "asr_stream",
    createdAt: new Date(now.getTime() - 60_000).toISOString(),
    durationMs: 3000,
    audioBytes: audio.bytes.length,
    audioChunks: 1,
    audioFilename: "newest.ogg",
    audioFileSize: audio.bytes.length,
    audioFileType: "ogg_opus",
    intentKind: "dictation",
    appName: "Notes",
  };
  seedHistory(userData, [newest, ...fixtureHistory(now, 300, 23)]);
}

export async function shootMainWindowTabs(outDir: string): Promise<number> {
  const folder = join(outDir, "main-window");
  let written = 0;
  for (const withData of [true, false]) {
    const app = await startApp({}, withData ? { prepareUserData: seedHistoryWithRecording } : {});
    try {
      written += await shoot(app, folder, withData);
    } finally {
      await app.stop();
    }
  }
  console.log(`Wrote ${written} main window pictures under ${folder}`);
  return written;
}
