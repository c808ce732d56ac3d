// A voice edit in the running application: text selected in the main window's own field, an
// edit recording started from the page with a spoken instruction from the fake microphone; the
// language-model stand-in's rewrite replaces the selection and the edit is kept in the history
// with its audio, which the history plays. Voice edit switched off during an edit recording ends
// it; an edit stopped before a word was said, or whose rewrite the usage quota refuses, changes
// nothing and says why. Neither the selection, the instruction nor the rewrite reaches the log.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startApp, waitUntil, type RunningApp } from "./app-harness.js";
import { makeSpokenWav, signIn, snapshotOf, waitForState, selectInNewField } from "./dictation-support.js";

const fieldText = "Dear team, teh meeting is moved to friday.";
const selected = "teh meeting is moved to friday";
const instruction = "fix the spelling and capitalise the day";
const rewrite = "the meeting is moved to Friday";

describe("voice edit of the main window's field", () => {
  let folder: string;
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "dorv-voice-edit-"));
    const speech = makeSpokenWav(folder, "instruction", "Fix the spelling and capitalise the day.", 300);
    app = await startApp({}, { fakeMicrophoneWav: speech });
    page = await app.page("/");
    await signIn(app, page);
  }, 90_000);

  afterAll(async () => {
    await app?.stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it("replaces the selection with the rewrite and saves an edit record", async () => {
    await selectInNewField(app, page, fieldText, selected);
    // The recognition stand-in does not refine the edit; the instruction goes to the refine endpoint.
    app.cloud.recognition.queueScript({ onCommit: [{ kind: "final", text: instruction }, { kind: "finished" }] });
    app.cloud.llm.queueRefineReply({ status: 200, body: { refined_text: rewrite, model_used: "stand-in-llm" } });

    await page.evaluate(() => window.dorv.startRecording("handsFree", "edit"));
    await waitForState(page, "recordingHandsFree", "the edit recording");
    expect((await snapshotOf(page)).selectedEdit).toMatchObject({ status: "recording", selectedTextLength: selected.length, targetAppFamily: "dorv" });
    await waitUntil(async () => (await snapshotOf(page)).audio.durationMs >= 1500, "the spoken instruction");
    await page.evaluate(() => window.dorv.stopRecording());

    await waitUntil(
      async () =>
        (await page.evaluate(() => (document.getElementById("edit-target") as HTMLTextAreaElement).value)) === "Dear team, the meeting is moved to Friday.",
      "the rewrite in the field",
      30_000,
    );
    const done = await waitForState(page, "idle", "the applied edit");
    expect(done.selectedEdit).toMatchObject({ status: "idle", sessionId: null });
    expect(app.cloud.llm.refineRequests.map((request) => request.body)).toEqual([
      expect.objectContaining({ kind: "edit", selected_text: selected, voice_instruction: instruction }),
    ]);

    const records = await waitUntil(async () => {
      const listed = await page.evaluate(() => window.dorv.listHistory({}));
      return listed.length > 0 ? listed : null;
    }, "the edit record");
    expect(records).toEqual([
      expect.objectContaining({ text: rewrite, rawText: instruction, source: "selected_edit_applied", intentKind: "edit", hasAudio: true }),
    ]);
    const played = await page.evaluate(async (id) => {
      const result = await window.dorv.readHistoryAudio(id);
      return result.status === "ok"
        ? { status: result.status, mimeType: result.mimeType, bytes: Array.from(new Uint8Array(result.data)) }
        : { status: result.status, bytes: [] };
    }, records[0]!.id);
    expect(played).toMatchObject({ status: "ok", mimeType: "audio/ogg" });
    const file = join(folder, "edit-record.ogg");
    writeFileSync(file, Buffer.from(played.bytes));
    expect(() => execFileSync("opusinfo", [file], { stdio: "pipe" })).not.toThrow();

    const log = JSON.stringify(app.logLines());
    for (const secret of [selected, instruction, rewrite]) expect(log).not.toContain(secret);
  }, 90_000);

  it("a cancel while the rewrite is on its way leaves the field and the history as they were", async () => {
    await page.evaluate((text) => {
      const field = document.getElementById("edit-target") as HTMLTextAreaElement;
      field.value = text;
      field.focus();
      field.setSelectionRange(0, 9);
    }, fieldText);
    await waitUntil(
      () => app.logLines().filter((line) => line.event === "input.focused_target" && line.selectedTextLength === 9).length > 0,
      "the second selection",
    );
    app.cloud.recognition.queueScript({ onCommit: [{ kind: "final", text: instruction }, { kind: "finished" }] });
    app.cloud.llm.queueRefineReply({ status: 200, body: { refined_text: "Hello all" }, delayMs: 2500 });
    const asked = app.cloud.llm.refineRequests.length;

    await page.evaluate(() => window.dorv.startRecording("handsFree", "edit"));
    await waitForState(page, "recordingHandsFree", "the second edit recording");
    await waitUntil(async () => (await snapshotOf(page)).audio.durationMs >= 1500, "the second instruction");
    await page.evaluate(() => window.dorv.stopRecording());
    await waitUntil(() => app.cloud.llm.refineRequests.length > asked, "the slow refine request");
    await page.evaluate(() => window.dorv.cancelRecording());
    await waitUntil(() => app.logLines().some((line) => line.event === "selected_edit.result_ignored_after_cancel"), "the late rewrite dropped", 10_000);

    expect(await page.evaluate(() => (document.getElementById("edit-target") as HTMLTextAreaElement).value)).toBe(fieldText);
    const edits = (await page.evaluate(() => window.dorv.listHistory({}))).filter((record) => record.source === "selected_edit_applied");
    expect(edits).toHaveLength(1);
  }, 90_000);

  it("switching voice edit off during an edit recording cancels it; the next edit start is a dictation", async () => {
    await page.evaluate((text) => {
      const field = document.getElementById("edit-target") as HTMLTextAreaElement;
      field.value = text;
      field.focus();
      field.setSelectionRange(0, 4);
    }, fieldText);
    await waitUntil(() => app.logLines().some((line) => line.event === "input.focused_target" && line.selectedTextLength === 4), "the third selection");
    const asked = app.cloud.llm.refineRequests.length;
    const edits = async () => (await page.evaluate(() => window.dorv.listHistory({}))).filter((record) => record.source === "selected_edit_applied").length;
    const editsBefore = await edits();

    await page.evaluate(() => window.dorv.startRecording("handsFree", "edit"));
    await waitForState(page, "recordingHandsFree", "the edit recording to switch off");
    expect((await snapshotOf(page)).selectedEdit).toMatchObject({ status: "recording", selectedTextLength: 4 });
    await page.evaluate(() => window.dorv.updateSettings({ shortcutEnabled: { voiceEdit: false } }));

    const ended = await waitUntil(async () => {
      const snapshot = await snapshotOf(page);
      return snapshot.state === "idle" || snapshot.state === "error" ? snapshot : null;
    }, "the edit recording cancelled");
    expect(ended.selectedEdit).toMatchObject({ status: "idle", sessionId: null, selectedTextLength: 0 });
    expect(app.logLines().some((line) => line.event === "recording.cancelled")).toBe(true);

    // With voice edit off, an edit asked for starts as a dictation over no selection.
    await page.evaluate(() => window.dorv.startRecording("handsFree", "edit"));
    const dictation = await waitForState(page, "recordingHandsFree", "the start after switching off");
    expect(dictation.recording.intentKind).toBe("dictation");
    expect(dictation.selectedEdit).toMatchObject({ status: "idle", sessionId: null });
    await page.evaluate(() => window.dorv.cancelRecording());
    await waitUntil(async () => ["idle", "error"].includes((await snapshotOf(page)).state), "the dictation cancelled");

    expect(app.cloud.llm.refineRequests.length).toBe(asked);
    expect(await edits()).toBe(editsBefore);
    expect(await page.evaluate(() => (document.getElementById("edit-target") as HTMLTextAreaElement).value)).toBe(fieldText);
    await page.evaluate(() => window.dorv.updateSettings({ shortcutEnabled: { voiceEdit: true } }));
  }, 90_000);

  /** Selects the field's first `length` characters and waits until the page has reported them. */
  async function selectStart(length: number): Promise<void> {
    const reports = app.logLines().filter((line) => line.event === "input.focused_target" && line.selectedTextLength === length).length;
    await page.evaluate(
      ([text, end]) => {
        const field = document.getElementById("edit-target") as HTMLTextAreaElement;
        field.value = text;
        field.focus();
        field.setSelectionRange(0, end);
      },
      [fieldText, length] as const,
    );
    await waitUntil(
      () => app.logLines().filter((line) => line.event === "input.focused_target" && line.selectedTextLength === length).length > reports,
      "the reported selection",
    );
  }

  it("an edit stopped before a word was said asks for the instruction again and keeps its selection", async () => {
    await selectStart(9);
    const asked = app.cloud.llm.refineRequests.length;
    const edits = (await page.evaluate(() => window.dorv.listHistory({}))).length;

    await page.evaluate(() => window.dorv.startRecording("handsFree", "edit"));
    await waitForState(page, "recordingHandsFree", "the short edit recording");
    await page.evaluate(() => window.dorv.stopRecording());

    const ended = await waitForState(page, "idle", "the short edit discarded");
    expect(ended.noticeMessage).toBeNull();
    expect(ended.errorMessage).toBeNull();
    expect(ended.selectedEdit).toMatchObject({
      status: "error",
      errorMessage: "No voice instruction detected. Try again or type the instruction.",
      selectedTextLength: 9,
      targetAppFamily: "dorv",
    });
    expect(app.logLines().some((line) => line.event === "recording.discarded_short_audio")).toBe(true);
    expect(app.cloud.llm.refineRequests.length).toBe(asked);
    expect((await page.evaluate(() => window.dorv.listHistory({}))).length).toBe(edits);
    expect(await page.evaluate(() => (document.getElementById("edit-target") as HTMLTextAreaElement).value)).toBe(fieldText);
  }, 90_000);

  // A rewrite of no characters at all is no output, by whichever road it came: nothing is pasted,
  // nothing is asked again, and the history keeps an empty result.
  it.each([
    {
      name: "the refine endpoint's",
      selection: 6,
      arrange: () => {
        app.cloud.recognition.queueScript({ onCommit: [{ kind: "final", text: instruction }, { kind: "finished" }] });
        app.cloud.llm.queueRefineReply({ status: 200, body: { refined_text: "" } });
      },
      refineRequests: 1,
    },
    {
      name: "the HTTP transcription's",
      selection: 7,
      arrange: () => {
        // The stream stays silent after the commit; the HTTP transcription of the recording wins the race.
        app.cloud.recognition.queueScript({ onCommit: [] });
        app.cloud.llm.queueAsrRefine({
          kind: "reply",
          status: 200,
          body: {
            asr: { status: "completed", text: instruction },
            refine: { status: "completed", model_used: "stand-in-llm", response: { refined_text: "" } },
          },
        });
      },
      refineRequests: 0,
    },
  ])(
    "$name empty rewrite changes nothing and keeps an empty record",
    async ({ selection, arrange, refineRequests }) => {
      await selectStart(selection);
      const asked = app.cloud.llm.refineRequests.length;
      const before = (await page.evaluate(() => window.dorv.listHistory({}))).length;
      arrange();

      await page.evaluate(() => window.dorv.startRecording("handsFree", "edit"));
      await waitForState(page, "recordingHandsFree", "the edit recording");
      await waitUntil(async () => (await snapshotOf(page)).audio.durationMs >= 1500, "the instruction");
      await page.evaluate(() => window.dorv.stopRecording());

      const records = await waitUntil(
        async () => {
          const listed = await page.evaluate(() => window.dorv.listHistory({}));
          return listed.length > before ? listed : null;
        },
        "the empty result's record",
        30_000,
      );
      expect(records[0]).toMatchObject({ text: "", rawText: instruction, source: "asr_refined_empty", intentKind: "edit" });
      const ended = await waitForState(page, "idle", "the edit ended without output");
      expect(ended).toMatchObject({ errorMessage: null, noticeMessage: null, overlayPrompt: null, asr: { status: "finished" } });
      expect(ended.selectedEdit).toMatchObject({ status: "idle", sessionId: null });
      expect(app.cloud.llm.refineRequests.length - asked).toBe(refineRequests);
      expect(await page.evaluate(() => (document.getElementById("edit-target") as HTMLTextAreaElement).value)).toBe(fieldText);
    },
    90_000,
  );

  // Last: the exhausted quota is remembered, and guards the next start.
  it("an edit whose rewrite the weekly quota refuses shows the usage-limit prompt with the service's usage and reset, and changes nothing", async () => {
    await selectStart(4);
    const edits = (await page.evaluate(() => window.dorv.listHistory({}))).length;
    app.cloud.recognition.queueScript({ onCommit: [{ kind: "final", text: instruction }, { kind: "finished" }] });
    app.cloud.llm.queueRefineReply({
      status: 429,
      body: {
        error: {
          code: "weekly_quota_exceeded",
          message: "Weekly quota exceeded.",
          quota: { period: "weekly", metric: "requests", used: 200, limit: 200 },
          retry_at: "2031-01-06T00:00:00Z",
        },
      },
    });

    await page.evaluate(() => window.dorv.startRecording("handsFree", "edit"));
    await waitForState(page, "recordingHandsFree", "the edit recording over quota");
    await waitUntil(async () => (await snapshotOf(page)).audio.durationMs >= 1500, "the instruction over quota");
    await page.evaluate(() => window.dorv.stopRecording());

    const refused = await waitForState(page, "error", "the refused rewrite", 30_000);
    expect(refused.errorMessage).toBeNull();
    expect(refused.overlayPrompt).toMatchObject({
      kind: "quotaLimit",
      reason: "weekly",
      source: "serverDenial",
      usage: { period: "weekly", metric: "requests", used: 200, limit: 200 },
      resetsAt: "2031-01-06T00:00:00.000Z",
    });
    expect(refused.selectedEdit).toMatchObject({ status: "error", errorMessage: null, selectedTextLength: 4 });
    expect(app.logLines().filter((line) => line.event === "selected_edit.quota_limit")).toEqual([
      expect.objectContaining({ quotaReason: "weekly", status: 429 }),
    ]);
    expect(await page.evaluate(() => (document.getElementById("edit-target") as HTMLTextAreaElement).value)).toBe(fieldText);
    expect((await page.evaluate(() => window.dorv.listHistory({}))).length).toBe(edits);

    const log = JSON.stringify(app.logLines());
    for (const secret of [selected, instruction, rewrite]) expect(log).not.toContain(secret);
  }, 90_000);
});
