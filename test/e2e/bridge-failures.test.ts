// A request the main process refuses, through the running application: the handler's error
// reaches the page as its code, and the history page shows the text that code chooses.
import { afterEach, describe, expect, it } from "vitest";
import { createTranslator } from "../../src/locales/translator.js";
import type { HistoryRecordInput } from "../../src/store/history/history-records.js";
import { seedHistory } from "../fixtures/history-fixture.js";
import { startApp, type RunningApp } from "./app-harness.js";
import { signIn } from "./dictation-support.js";

const en = createTranslator("en");
/** How long the page and the log are given to show what the main process answered, on a busy machine. */
const PAGE_SHOWS_WITHIN_MS = 30_000;

/** A failed recording whose retry audio file is gone from the disk. */
function failedWithLostAudio(minutesAgo: number): HistoryRecordInput {
  return {
    text: "",
    rawText: null,
    status: "error",
    errorMessage: "network timeout",
    source: "asr_stream",
    createdAt: new Date(Date.now() - minutesAgo * 60_000).toISOString(),
    durationMs: 3000,
    audioBytes: 0,
    audioChunks: 0,
    retryAudioPath: `lost-${minutesAgo}.pcm`,
    retryAudioFormat: "pcm",
  };
}

describe("a request the main process refuses", () => {
  let app: RunningApp | undefined;

  afterEach(async () => {
    await app?.stop();
    app = undefined;
  });

  it("reaches the page as its error's code, and the history page shows the text that code chooses", async () => {
    app = await startApp({}, { prepareUserData: (folder) => seedHistory(folder, [failedWithLostAudio(5), failedWithLostAudio(10)]) });
    const page = await app.page("/");
    await signIn(app, page);
    const [shown, called] = await page.evaluate(() => window.dorv.listHistory({}));

    // Called straight through the bridge: the page's rejection is the named error with the handler's code.
    const refusal = await page.evaluate(
      (id) =>
        window.dorv.retryHistoryRecord(id).then(
          () => null,
          (error: unknown) => ({ name: (error as Error).name, code: (error as { code?: unknown }).code, message: (error as Error).message }),
        ),
      called!.id,
    );
    expect(refusal).toEqual({
      name: "BridgeRequestError",
      code: "retry_audio_unavailable",
      message: "RETRY_AUDIO_UNAVAILABLE: Retry audio is no longer available.",
    });

    // The history page's own Retry on the other record.
    await page.evaluate(() => window.dorv.updateSettings({ onboardingCompleted: true }));
    await page.reload();
    await page.locator(".mainScreen").waitFor();
    await page.getByRole("button", { name: en("nav.history") }).click();
    const row = page.locator(`.historyRow[data-record-id="${shown!.id}"]`);
    // The retry's own state changes reach the page before its refusal and clear the message line
    // as they arrive: the refusal's text, shown after them, stays however late the page renders them.
    await row.getByRole("button", { name: en("history.status.retryable"), exact: true }).click();
    await expect.poll(() => page.locator(".dataMessage").allTextContents(), { timeout: PAGE_SHOWS_WITHIN_MS }).toEqual([en("history.retry.audioUnavailable")]);
    await expect
      .poll(() => app!.logLines().filter((line) => line.event === "history.retry_audio_unavailable").length, { timeout: PAGE_SHOWS_WITHIN_MS })
      .toBe(2);
  }, 120_000);
});
