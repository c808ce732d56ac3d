// A dictation made in one of the main window's own fields lands there through the insert notice
// the main process pushes, spaced from its neighbours: a space beside Latin text, none between
// CJK characters or beside CJK punctuation. A page that goes away says that none of its fields has
// the focus.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startApp, waitUntil, type RunningApp } from "./app-harness.js";
import { makeSpokenWav, signIn, snapshotOf, waitForState } from "./dictation-support.js";

describe("dictation into the main window's own field", () => {
  let folder: string;
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), "dorv-field-insertion-"));
    app = await startApp({}, { fakeMicrophoneWav: makeSpokenWav(folder, "speech", "A few words for the field.", 300) });
    page = await app.page("/");
    await signIn(app, page);
    await page.evaluate(() => window.dorv.updateSettings({ autoPaste: true, onboardingCompleted: true }));
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
  }, 90_000);

  afterAll(async () => {
    await app?.stop();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  // The field's text on each side of the caret, what is dictated, and the field after it with "|" for the caret.
  it.each([
    ["between Latin words", "Dear team,", "thanks", "see you at ten", "Dear team, see you at ten |thanks"],
    ["between CJK characters", "你好", "谢谢", "我们明天见", "你好我们明天见|谢谢"],
    ["after CJK punctuation, before a Latin word", "好的。", "OK", "明天见", "好的。明天见 |OK"],
    ["a Latin word after a CJK character", "会议在", "", "Zoom", "会议在 Zoom|"],
    ["into an empty field", "", "", "hello there", "hello there|"],
  ])(
    "%s",
    async (_name, before, after, dictated, expected) => {
      await page.evaluate(
        ([left, right]) => {
          document.getElementById("insertion-target")?.remove();
          const field = document.createElement("textarea");
          field.id = "insertion-target";
          field.value = left + right;
          document.body.append(field);
          field.focus();
          field.setSelectionRange(left.length, left.length);
        },
        [before, after] as const,
      );
      await waitUntil(() => app.logLines().filter((line) => line.event === "input.focused_target").length > 0, "the focused field reported");
      await page.evaluate(() => window.dorv.setFocusedInputTarget("editable", {}));

      app.cloud.recognition.queueScript({ onCommit: [{ kind: "final", text: dictated }, { kind: "refined", text: dictated }, { kind: "finished" }] });
      await page.evaluate(() => window.dorv.startRecording("handsFree"));
      await waitForState(page, "recordingHandsFree");
      await waitUntil(async () => (await snapshotOf(page)).audio.durationMs >= 1000, "some audio");
      await page.evaluate(() => window.dorv.stopRecording());
      await waitForState(page, "idle", "the inserted text", 30_000);

      const field = () =>
        page.evaluate(() => {
          const target = document.getElementById("insertion-target") as HTMLTextAreaElement;
          return { value: target.value, caret: target.selectionStart };
        });
      // The value is set first (the caret then stands at its end) and the caret is put after the
      // inserted text at the next frame: the field is read until both are in.
      const withCaret = async () => {
        const { value, caret } = await field();
        return `${value.slice(0, caret ?? 0)}|${value.slice(caret ?? 0)}`;
      };
      await expect.poll(withCaret).toBe(expected);
      expect(app.logLines().some((line) => JSON.stringify(line).includes(dictated))).toBe(false);
    },
    60_000,
  );
});

describe("the main window's page going away", () => {
  it("tells the main process that none of its fields has the focus any more", async () => {
    const app = await startApp();
    try {
      const page = await app.page("/");
      await signIn(app, page);
      await page.evaluate(() => window.dorv.updateSettings({ onboardingCompleted: true }));
      await page.reload();
      await page.locator(".mainScreen").waitFor();
      await page.evaluate(() => window.dispatchEvent(new Event("focus")));
      await page.evaluate(() => {
        const field = document.createElement("textarea");
        document.body.append(field);
        field.focus();
      });
      await page.evaluate(() => window.dorv.setFocusedInputTarget("editable", {}));
      const reports = () => app.logLines().filter((line) => line.event === "input.focused_target");
      await waitUntil(() => reports().at(-1)?.target === "editable", "the focused field reported");
      const before = reports().length;

      // The browser fires this as the page goes; fired here, the report reaches a shell that still
      // knows the page, where one sent from a document already replaced is refused as a stranger's.
      await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent("pagehide", { persisted: false })));
      await waitUntil(
        () =>
          reports()
            .slice(before)
            .some((line) => line.target === null) || null,
        "no focused field reported",
      );
    } finally {
      await app.stop();
    }
  }, 90_000);
});
