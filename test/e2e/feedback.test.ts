// Feedback from the running application: the page's request reaches the loopback account
// service with the stored record's fields, and with its recording uploaded through the
// presigned link when the user allowed it.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createRecordingLog } from "../fakes/recording-log.js";
import { openTestApplicationStore } from "../fakes/test-application-store.js";
import { LocalStringEncryption } from "../../src/platform/local/string-encryption-local.js";
import { historyAudioDirectory } from "../../src/store/audio/history-audio-files.js";
import { startApp, type RunningApp } from "./app-harness.js";
import { signIn } from "./dictation-support.js";

const spoken = "meet me at the north gate";

function seedRecords(folder: string): { recordId: string; failedId: string } {
  const store = openTestApplicationStore(folder, new LocalStringEncryption(), createRecordingLog());
  try {
    const failedId = store.createHistoryRecord({
      text: "",
      rawText: null,
      source: "asr_error",
      createdAt: new Date().toISOString(),
      durationMs: 100,
      audioBytes: 0,
      audioChunks: 0,
      status: "error",
      errorMessage: "vendor_connect_failed: error.networkUnstable",
    }).id;
    mkdirSync(historyAudioDirectory(folder), { recursive: true });
    writeFileSync(join(historyAudioDirectory(folder), "rec-1.pcm"), Buffer.alloc(3200, 1));
    const recordId = store.createHistoryRecord({
      text: spoken,
      rawText: spoken,
      source: "asr_stream",
      createdAt: new Date().toISOString(),
      durationMs: 100,
      audioBytes: 3200,
      audioChunks: 1,
      audioFilename: "rec-1.pcm",
      audioFileSize: 3200,
      audioFileType: "pcm",
    }).id;
    return { recordId, failedId };
  } finally {
    store.close();
  }
}

describe("feedback", () => {
  let app: RunningApp | undefined;
  afterEach(async () => {
    await app?.stop();
    app = undefined;
  });

  it("arrives at the service with and without the record's recording", async () => {
    let seeded = { recordId: "", failedId: "" };
    app = await startApp({}, { prepareUserData: (folder) => (seeded = seedRecords(folder)) });
    const { recordId, failedId } = seeded;
    const page = await app.page("/");
    await signIn(app, page);

    const submission = (includeAudio: boolean) => ({
      category: "other",
      title: "",
      content: "  The last words were wrong.  ",
      extraData: { record_id: recordId, text: "typed by the page" },
      metadataOptions: { includeTranscript: true, includeAudio },
    });
    const withAudio = await page.evaluate((sent) => window.dorv.submitFeedback(sent), submission(true));
    const withoutAudio = await page.evaluate((sent) => window.dorv.submitFeedback(sent), submission(false));

    const [first, second] = app.cloud.account.feedback;
    expect(withAudio).toEqual({ id: first!.id, status: "received" });
    expect(withoutAudio).toEqual({ id: second!.id, status: "received" });
    expect(first!.body).toMatchObject({
      title: "The last words were wrong.",
      content: "The last words were wrong.",
      extra_data: { record_id: recordId, record_found: "true", text: spoken },
    });
    expect(JSON.stringify(first!.body)).not.toContain("typed by the page");
    const [attachment] = first!.body.attachments as Array<{ object_key: string; content_type: string; file_size: number }>;
    expect(attachment).toMatchObject({ content_type: "audio/wav", original_filename: "recording.wav" });
    expect(app.cloud.storage.objects.get(attachment!.object_key)?.data.byteLength).toBe(attachment!.file_size);
    expect(second!.body).not.toHaveProperty("attachments");

    await expect(page.evaluate((sent) => window.dorv.submitFeedback({ ...sent, content: "   " }), submission(false))).rejects.toThrow();
    expect(app.cloud.account.feedback).toHaveLength(2);

    // A failed record's stored error goes along as the kind its code and message key name.
    await page.evaluate((sent) => window.dorv.submitFeedback(sent), { ...submission(false), extraData: { record_id: failedId } });
    expect(app.cloud.account.feedback[2]!.body).toMatchObject({
      extra_data: { record_id: failedId, feedback_context: "history_error", user_facing_error_kind: "networkUnstable" },
    });
  });

  it("a token refresh while the feedback is on its way leaves it the signed-in user's, and it arrives", async () => {
    app = await startApp();
    const page = await app.page("/");
    await signIn(app, page);
    const account = app.cloud.account;
    account.hold("feedback");
    const sending = page.evaluate(() =>
      window.dorv.submitFeedback({
        category: "other",
        title: "",
        content: "Sent across a token refresh.",
        extraData: {},
        metadataOptions: { includeTranscript: false, includeAudio: false },
      }),
    );
    await account.waitForHeld("feedback");
    await page.evaluate(() => window.dorv.refreshAuth());
    account.unhold("feedback");

    await expect(sending).resolves.toEqual({ id: expect.any(String), status: "received" });
    expect(account.feedback).toHaveLength(1);
  });
});
