// The retry of failed history records through the running application and the stand-in: from
// the record's audio (uploaded, decoded by the stand-in's asr-refine), from its recognised text
// (the refine endpoint), from a refined text that arrived late, and from the overlay's Retry.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createTranslator } from "../../src/locales/translator.js";
import type { PublicHistoryRecord } from "../../src/shared/history/history-records.js";
import { startApp, waitUntil, type RunningApp } from "./app-harness.js";
import { makeSpokenWav, signIn, snapshotOf, waitForState } from "./dictation-support.js";

let folder: string;
let speechWav: string;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "dorv-history-retry-"));
  speechWav = makeSpokenWav(folder, "speech", "Please move the meeting to Thursday afternoon.", 300);
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

const en = createTranslator("en");
const standInSentence = /^This is the stand-in transcription of \d+ ms of audio\.$/;

describe("retrying a history record", () => {
  let app: RunningApp | undefined;

  afterEach(async () => {
    await app?.stop();
    app = undefined;
  });

  /** A dictation the stand-in never finishes: it fails at the finish time-out and is kept as an error record. */
  async function failedDictation(
    env: Record<string, string>,
    onCommit: Parameters<RunningApp["cloud"]["recognition"]["queueScript"]>[0]["onCommit"],
    mainWindowFocused = false,
  ): Promise<{ page: Page; record: PublicHistoryRecord }> {
    app = await startApp({ DORV_ASR_FINISH_TIMEOUT_MS: "800", DORV_HTTP_ASR_FALLBACK: "0", ...env }, { fakeMicrophoneWav: speechWav });
    const page = await app.page("/");
    await signIn(app, page);
    app.cloud.recognition.queueScript({ onCommit });
    await page.evaluate((focused) => window.dispatchEvent(new Event(focused ? "focus" : "blur")), mainWindowFocused);
    await page.evaluate(() => window.dorv.startRecording("handsFree"));
    await waitForState(page, "recordingHandsFree");
    await waitUntil(async () => (await snapshotOf(page)).audio.durationMs >= 1500, "1500 ms of audio", 30_000);
    await page.evaluate(() => window.dorv.stopRecording());
    await waitForState(page, "error", "the finish time-out");
    const [record] = await waitUntil(async () => {
      const listed = await page.evaluate(() => window.dorv.listHistory({}));
      return listed.length > 0 ? listed : null;
    }, "the error record");
    return { page, record: record! };
  }

  it("transcribes a failed recording again from its audio, which the stand-in decodes", async () => {
    const { page, record } = await failedDictation({}, []);
    expect(record).toMatchObject({ status: "error", hasRetryAudio: true, canRetryInHistory: true, rawText: null });

    const retried = await page.evaluate((id) => window.dorv.retryHistoryRecord(id), record.id);

    expect(retried).toMatchObject({
      id: record.id,
      status: "completed",
      source: "history_retry_asr_refined",
      hasAudio: true,
      hasRetryAudio: false,
      retryCount: 1,
    });
    expect(retried!.text).toMatch(standInSentence);
    const uploads = app!.cloud.llm.asrRefineRequests;
    expect(uploads).toHaveLength(1);
    const decoded = uploads[0]!.audio;
    expect(decoded && "decodedSamples" in decoded ? decoded.decodedSamples : 0).toBeGreaterThan(0);
    // The retry runs under a session id of its own, which the record keeps.
    expect(uploads[0]!.headers["x-dorv-client-session-id"]).toMatch(/^windows:[0-9a-f-]{36}$/);
    const after = await waitForState(page, "idle", "the completed retry");
    expect(after).toMatchObject({ noticeMessage: "History retry completed.", errorMessage: null });
    const listed = await page.evaluate(() => window.dorv.listHistory({}));
    expect(listed).toEqual([
      expect.objectContaining({ id: record.id, status: "completed", text: retried!.text, clientSessionId: uploads[0]!.headers["x-dorv-client-session-id"] }),
    ]);
    expect(app!.logLines().some((line) => JSON.stringify(line).includes(retried!.text))).toBe(false);
  }, 120_000);

  it("ends a retry whose transcription never answers at the window's cancel, and keeps the record as it was", async () => {
    const { page, record } = await failedDictation({}, []);
    app!.cloud.llm.queueAsrRefine({ kind: "hang" });

    const retrying = page.evaluate((id) => window.dorv.retryHistoryRecord(id), record.id);
    await waitForState(page, "retrying");
    await waitUntil(() => app!.logLines().find((line) => line.event === "history.retry_http_fallback_started"), "the transcription of the retry");
    const cancelled = await page.evaluate(() => window.dorv.cancelRecording());

    expect(cancelled).toMatchObject({ state: "idle", errorMessage: null });
    await expect(retrying).resolves.toBeNull();
    expect(app!.logLines().find((line) => line.event === "history.retry_cancelled")).toMatchObject({ source: "window" });
    const listed = await page.evaluate(() => window.dorv.listHistory({}));
    expect(listed).toEqual([expect.objectContaining({ id: record.id, status: "error", hasRetryAudio: true, retryCount: 0 })]);
  }, 120_000);

  it("refines a failed recording's raw text again from the history page's Retry", async () => {
    const { page, record } = await failedDictation({ DORV_LATE_REFINE_RETRY_WAIT_MS: "1" }, [
      { kind: "final", text: "please move the meeting to thursday" },
      { kind: "wait", ms: 4000 },
    ]);
    expect(record).toMatchObject({ status: "error", rawText: "please move the meeting to thursday" });
    await waitUntil(() => app!.logLines().find((line) => line.event === "asr.late_refine_wait_expired"), "the end of the late refinement wait");

    // The history page's own Retry button on the record's row.
    await page.evaluate(() => window.dorv.updateSettings({ onboardingCompleted: true }));
    await page.reload();
    await page.locator(".mainScreen").waitFor();
    await page.getByRole("button", { name: en("nav.history") }).click();
    await page.getByRole("button", { name: en("history.status.retryable"), exact: true }).click();
    await waitUntil(() => app!.logLines().find((line) => line.event === "history.retry_completed"), "the retry from the history page");
    const [retried] = await page.evaluate(() => window.dorv.listHistory({}));

    expect(retried).toMatchObject({
      id: record.id,
      status: "completed",
      source: "history_retry_refined",
      text: "Please move the meeting to thursday.",
      rawText: "please move the meeting to thursday",
    });
    await page.locator(".historyRow", { hasText: "Please move the meeting to thursday." }).waitFor();
    expect(app!.cloud.llm.refineRequests.map((request) => request.body.transcription)).toEqual(["please move the meeting to thursday"]);
    expect(app!.cloud.llm.asrRefineRequests).toHaveLength(0);
  }, 120_000);

  it("runs one retry for two presses of the row's Retry before the page renders again, and keeps the row marked while it runs", async () => {
    const { page } = await failedDictation({}, []);
    app!.cloud.llm.queueAsrRefine({ kind: "hang" });
    await page.evaluate(() => window.dorv.updateSettings({ onboardingCompleted: true }));
    await page.reload();
    await page.locator(".mainScreen").waitFor();
    await page.getByRole("button", { name: en("nav.history") }).click();
    const retry = page.locator(".historyRowActions button.compactButton");
    await retry.waitFor();

    // Both presses in one task: the second comes before the page has rendered the first.
    await retry.evaluate((button: HTMLButtonElement) => {
      button.click();
      button.click();
    });
    await waitForState(page, "retrying");
    await waitUntil(() => app!.logLines().find((line) => line.event === "history.retry_http_fallback_started"), "the transcription of the retry");
    // Answers reach the page in order: a request answered now comes after any refusal of a second retry.
    await page.evaluate(() => window.dorv.getSnapshot());
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));

    expect(await retry.textContent()).toBe(en("overlay.retrying"));
    expect(await retry.isDisabled()).toBe(true);
    expect(await page.locator(".historyPage .dataMessage").count()).toBe(0);
    await page.evaluate(() => window.dorv.cancelRecording());
    await expect.poll(() => retry.textContent()).toBe(en("history.status.retryable"));
  }, 120_000);

  it("completes a record from the refined text that arrived after the finish time-out, without a request", async () => {
    const { page, record } = await failedDictation({ DORV_LATE_REFINE_RETRY_WAIT_MS: "10000" }, [
      { kind: "final", text: "please move the meeting to thursday" },
      { kind: "wait", ms: 2500 },
      { kind: "refined", text: "Please move the meeting to Thursday." },
    ]);
    await waitUntil(
      () => app!.logLines().find((line) => line.event === "asr.late_refine_cached" && line.recordId === record.id),
      "the late refined text",
      15_000,
    );

    const retried = await page.evaluate((id) => window.dorv.retryHistoryRecord(id), record.id);

    expect(retried).toMatchObject({
      id: record.id,
      status: "completed",
      source: "history_retry_cached_late_refine",
      text: "Please move the meeting to Thursday.",
    });
    expect(app!.cloud.llm.refineRequests).toHaveLength(0);
    expect(app!.cloud.llm.asrRefineRequests).toHaveLength(0);
    // The completed record kept its audio: a second retry transcribes that again.
    const again = await page.evaluate((id) => window.dorv.retryHistoryRecord(id), record.id);
    expect(again).toMatchObject({ source: "history_retry_asr_refined", retryCount: 2 });
    expect(app!.cloud.llm.asrRefineRequests).toHaveLength(1);
  }, 120_000);

  it("retries from the overlay's Retry button and offers the text to copy, as for a recording made in the main window", async () => {
    const { record } = await failedDictation({ DORV_LATE_REFINE_RETRY_WAIT_MS: "1" }, [], true);
    const overlay = await app!.page("/overlay.html");
    await waitUntil(async () => (await snapshotOf(overlay)).errorRecovery?.canRetry === true, "the overlay's Retry offer");

    await overlay.getByRole("button", { name: "Retry" }).click();

    const done = await waitUntil(() => app!.logLines().find((line) => line.event === "history.retry_completed"), "the retry from the overlay", 60_000);
    expect(done).toMatchObject({ id: record.id, source: "history_retry_asr_refined" });
    const delivered = await waitUntil(
      () => app!.logLines().find((line) => typeof line.event === "string" && line.event.startsWith("overlay.retry_output_")),
      "the delivery of the retried text",
    );
    expect(delivered).toMatchObject({ event: "overlay.retry_output_prompted", id: record.id, reason: "dorv_window_focused", copiedToClipboard: false });
    expect(app!.logLines().find((line) => line.event === "overlay.retry_error_clicked")).toMatchObject({ id: record.id });
    const shown = await snapshotOf(overlay);
    expect(shown.latestText).toMatch(standInSentence);
    expect(shown.overlayPrompt).toMatchObject({ kind: "clipboardPrompt", reason: "dorvWindowFocused" });
    expect(shown.errorRecovery?.canRetry ?? false).toBe(false);
  }, 120_000);
});
