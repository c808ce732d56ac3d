// The History, Dictionary and Dashboard tabs of the running application: records and terms
// listed from the store, the history's day groups across a page boundary, search, playback, a
// deletion through the native context menu and its confirmation answered through the shell's
// test interface, a dictionary import after its preview, and the dashboard with and without history.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { createTranslator } from "../../src/locales/translator.js";
import { historyAudioDirectory } from "../../src/store/audio/history-audio-files.js";
import { normalizeDictionaryKey } from "../../src/store/dictionary/dictionary-key.js";
import { makeOggOpusFixture } from "../fakes/ogg-opus-fixture.js";
import { fixtureHistory, seedHistory, todaysFixtureNow } from "../fixtures/history-fixture.js";
import { startApp, waitUntil, type RunningApp } from "./app-harness.js";
import { makeSpokenWav, snapshotOf, waitForState } from "./dictation-support.js";

const en = createTranslator("en");

async function signedInMainScreen(app: RunningApp): Promise<Page> {
  const page = await app.page("/");
  const email = "pages@example.test";
  await page.evaluate((address) => window.dorv.sendLoginCode(address, "en", "initial"), email);
  const code = await waitUntil(() => app.cloud.account.codeFor(email), "the sign-in code");
  await page.evaluate(([address, sent]) => window.dorv.loginWithCode(address, sent), [email, code] as const);
  await page.evaluate(() => window.dorv.updateSettings({ onboardingCompleted: true }));
  await page.reload();
  await page.locator(".mainScreen").waitFor();
  return page;
}

describe("history and dictionary tabs", () => {
  let app: RunningApp | undefined;

  afterEach(async () => {
    await app?.stop();
    app = undefined;
  });

  it("lists the stored history by day across pages, searches it, and deletes a record through its menu once confirmed", async () => {
    const records = fixtureHistory(todaysFixtureNow(new Date(), 41), 80, 41);
    app = await startApp({}, { prepareUserData: (folder) => seedHistory(folder, records) });
    const page = await signedInMainScreen(app);
    // The tab opens with the rows that fill its view, and draws the rest of the page after that.
    await page.evaluate(() => {
      const firstDrawn = new Promise<{ rows: number; fillsView: boolean }>((resolve) => {
        const observer = new MutationObserver(() => {
          const drawn = document.querySelectorAll(".historyRow");
          if (drawn.length === 0) return;
          observer.disconnect();
          const view = document.querySelector(".dataPageScroll")!.getBoundingClientRect();
          resolve({ rows: drawn.length, fillsView: drawn[drawn.length - 1]!.getBoundingClientRect().bottom >= view.bottom });
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
      Object.assign(window, { firstDrawn });
    });
    await page.getByRole("button", { name: en("nav.history") }).click();
    const firstDrawn = await page.evaluate(() => (window as unknown as { firstDrawn: Promise<{ rows: number; fillsView: boolean }> }).firstDrawn);
    expect(firstDrawn.fillsView).toBe(true);
    expect(firstDrawn.rows).toBeLessThan(50);

    const rows = page.locator(".historyRow");
    await expect.poll(() => rows.count()).toBe(50);
    expect(await page.locator(".historyGroupLabel").first().textContent()).toBe(en("history.today"));
    // Scrolling to the end loads the next page by cursor: every record once, none repeated.
    await page.locator(".historyLoadMarker").scrollIntoViewIfNeeded();
    await expect.poll(() => rows.count()).toBe(80);
    const ids = await rows.evaluateAll((elements) => elements.map((element) => element.getAttribute("data-record-id")));
    expect(new Set(ids).size).toBe(80);
    // Application names and texts are shown as text, never as markup.
    expect(await page.locator(".historyRow b").count()).toBe(0);

    await page.getByRole("searchbox", { name: en("history.searchPlaceholder") }).fill("dentist");
    const expected = records.filter((record) => record.status === undefined && record.text.includes("dentist")).length;
    await expect.poll(() => rows.count()).toBe(expected);
    await page.getByRole("searchbox", { name: en("history.searchPlaceholder") }).fill("no such words anywhere");
    await page.getByText(en("history.searchNoResults")).waitFor();
    await page.getByRole("searchbox", { name: en("history.searchPlaceholder") }).fill("");
    await expect.poll(() => rows.count()).toBe(50);

    // Both bulk deletions of the toolbar menu are marked as dangerous.
    await page
      .locator(".historyToolbar")
      .getByRole("button", { name: en("common.moreActions") })
      .click();
    for (const key of ["history.clearRecordings", "history.clearAll"] as const) {
      expect(await page.getByRole("menuitem", { name: en(key) }).getAttribute("class")).toBe("dangerItem");
    }
    await page.keyboard.press("Escape");
    await page.getByRole("menuitem", { name: en("history.clearAll") }).waitFor({ state: "detached" });

    const first = rows.first();
    const firstId = await first.getAttribute("data-record-id");
    await first.click({ button: "right" });
    const menu = await waitUntil(async () => (await app!.state()).contextMenus[0], "the row's context menu");
    await app.control("context-menu/answer", { id: menu.id, itemId: "delete" });
    const box = await waitUntil(async () => (await app!.state()).messageBoxes[0], "the delete confirmation");
    expect(box.options).toMatchObject({ title: en("history.deleteRecord.confirmTitle"), buttons: [en("common.cancel"), en("action.delete")] });
    // Cancelling keeps the record.
    await app.control("message-box/answer", { id: box.id, response: 0 });
    await waitUntil(async () => (await app!.state()).messageBoxes.length === 0, "the box to close");
    expect(await page.evaluate(() => window.dorv.countHistory())).toBe(80);

    await first.click({ button: "right" });
    const again = await waitUntil(async () => (await app!.state()).contextMenus[0], "the menu again");
    await app.control("context-menu/answer", { id: again.id, itemId: "delete" });
    const confirm = await waitUntil(async () => (await app!.state()).messageBoxes[0], "the confirmation again");
    await app.control("message-box/answer", { id: confirm.id, response: 1 });
    await expect.poll(() => page.evaluate(() => window.dorv.countHistory())).toBe(79);
    await expect.poll(() => page.locator(`.historyRow[data-record-id="${firstId}"]`).count()).toBe(0);
  });

  it("lists a record whose stored raw text no longer decrypts beside the others", async () => {
    const records = fixtureHistory(new Date(), 3, 7);
    app = await startApp({}, { prepareUserData: (folder) => seedHistory(folder, records, [1]) });
    const page = await signedInMainScreen(app);
    await page.getByRole("button", { name: en("nav.history") }).click();
    await expect.poll(() => page.locator(".historyRow").count()).toBe(3);
  });

  it("asks before a shorter retention deletes older records, and keeps them when declined", async () => {
    // One record every 41 minutes over 54 hours: 45 of them are older than a day.
    app = await startApp({}, { prepareUserData: (folder) => seedHistory(folder, fixtureHistory(new Date(), 80, 41)) });
    const page = await signedInMainScreen(app);
    await page.getByRole("button", { name: en("nav.history") }).click();
    const retentionButton = page.getByRole("button", { name: en("history.settings.retention") });
    const choices = page.getByRole("menuitemradio");
    const retention = {
      selectOption: async (choice: "oneDay" | "oneWeek") => {
        await retentionButton.click();
        await page.getByRole("menuitemradio", { name: en(`history.retention.${choice}`) }).click();
        await choices.first().waitFor({ state: "detached" });
      },
    };
    // The menu shows the four choices with the current one checked, and closes on Escape and on a press outside it.
    await retentionButton.click();
    expect(await choices.allTextContents()).toEqual(
      ["oneDay", "oneWeek", "oneMonth", "forever"].map((choice) => en(`history.retention.${choice}` as "history.retention.oneDay")),
    );
    expect(await page.getByRole("menuitemradio", { checked: true }).textContent()).toBe(en("history.retention.forever"));
    await page.keyboard.press("Escape");
    await choices.first().waitFor({ state: "detached" });
    await retentionButton.click();
    await page.locator(".dataPageTitle").click();
    await choices.first().waitFor({ state: "detached" });

    await retention.selectOption("oneDay");
    let box = await waitUntil(async () => (await app!.state()).messageBoxes[0], "the retention question");
    expect(box.options.title).toBe(en("history.retention.confirmTitle"));
    await app.control("message-box/answer", { id: box.id, response: 0 });
    await waitUntil(async () => (await app!.state()).messageBoxes.length === 0, "the box to close");
    expect(await page.evaluate(() => window.dorv.countHistory())).toBe(80);
    expect(await page.evaluate(async () => ((await window.dorv.getSnapshot()).settings as { historyRetention?: string }).historyRetention)).toBe("forever");

    await retention.selectOption("oneDay");
    box = await waitUntil(async () => (await app!.state()).messageBoxes[0], "the question again");
    await app.control("message-box/answer", { id: box.id, response: 1 });
    await expect.poll(() => page.evaluate(() => window.dorv.countHistory())).toBe(35);
    // A longer retention deletes nothing and asks nothing.
    await retention.selectOption("oneWeek");
    await expect
      .poll(() => page.evaluate(async () => ((await window.dorv.getSnapshot()).settings as { historyRetention?: string }).historyRetention))
      .toBe("oneWeek");
    expect((await app.state()).messageBoxes).toEqual([]);
    expect(await page.evaluate(() => window.dorv.countHistory())).toBe(35);
  });

  it("plays a record's stored recording in the page", async () => {
    const audio = makeOggOpusFixture(2);
    app = await startApp(
      {},
      {
        prepareUserData: (folder) => {
          mkdirSync(historyAudioDirectory(folder), { recursive: true });
          writeFileSync(join(historyAudioDirectory(folder), "played.ogg"), audio.bytes);
          seedHistory(folder, [
            {
              text: "A recording to play",
              source: "asr_stream",
              durationMs: 2000,
              audioBytes: audio.bytes.length,
              audioChunks: 1,
              audioFilename: "played.ogg",
              audioFileSize: audio.bytes.length,
              audioFileType: "ogg_opus",
            },
          ]);
        },
      },
    );
    const page = await signedInMainScreen(app);
    await page.getByRole("button", { name: en("nav.history") }).click();
    await page.getByRole("button", { name: en("history.playRecording") }).click();
    // While it plays the button offers the pause; at its end the player goes back to idle.
    await page.getByRole("button", { name: en("history.pauseRecording") }).waitFor();
    await page.getByRole("button", { name: en("history.playRecording") }).waitFor({ timeout: 10_000 });

    // The full-text dialog's player seeks with the keyboard: End goes to the end of the recording.
    await page.locator(".historyRowMain").first().click();
    const dialog = page.getByRole("dialog", { name: en("history.fullText.title") });
    const time = dialog.locator(".historyAudioTime");
    await expect.poll(() => time.textContent()).toBe("0:00 / 0:02");
    await dialog.getByRole("slider", { name: en("history.audio.seek") }).press("End");
    await expect.poll(() => time.textContent()).toBe("0:02 / 0:02");

    // While it plays, the scrubber moves with every display frame, not only at the element's
    // few time updates a second.
    await dialog.getByRole("slider", { name: en("history.audio.seek") }).press("Home");
    await expect.poll(() => time.textContent()).toBe("0:00 / 0:02");
    await dialog.getByRole("button", { name: en("history.playRecording") }).click();
    await dialog.getByRole("button", { name: en("history.pauseRecording") }).waitFor();
    const positions = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const slider = document.querySelector<HTMLInputElement>(".historyDetailDialog input[type=range]")!;
          const seen = new Set<string>();
          const started = performance.now();
          const sample = () => {
            seen.add(slider.value);
            if (performance.now() - started < 800) requestAnimationFrame(sample);
            else resolve(seen.size);
          };
          requestAnimationFrame(sample);
        }),
    );
    expect(positions).toBeGreaterThan(12);
  });

  it("shows the dashboard with and without history", async () => {
    app = await startApp({}, { prepareUserData: (folder) => seedHistory(folder, fixtureHistory(todaysFixtureNow(new Date(), 5), 12, 5)) });
    const page = await signedInMainScreen(app);
    await page.locator(".dashboardPage").waitFor();
    await expect.poll(() => page.locator(".latestText").textContent()).toBe(fixtureHistory(new Date(), 1)[0]!.text);
    await expect.poll(() => page.locator(".hourBar.active").count()).toBeGreaterThan(0);
    expect(await page.locator(".shortcutHintBar .shortcutHint").count()).toBeGreaterThan(0);

    await page.evaluate(() => window.dorv.clearHistory());
    await page.getByRole("button", { name: en("nav.history") }).click();
    await page.getByText(en("history.emptyTitle")).waitFor();
    await page.getByRole("button", { name: en("nav.dashboard") }).click();
    await page.getByText(en("dashboard.chart.empty")).waitFor();
    expect(await page.locator(".latestText").textContent()).toBe(en("latest.empty"));
    expect(await page.getByRole("button", { name: en("action.feedback") }).isDisabled()).toBe(true);
  });

  it("shows a finished dictation on the dashboard with its time, and nothing once the history is cleared", async () => {
    const folder = mkdtempSync(join(tmpdir(), "dorv-data-pages-"));
    try {
      app = await startApp({}, { fakeMicrophoneWav: makeSpokenWav(folder, "speech", "Please move the meeting to Thursday afternoon.", 300) });
      const page = await signedInMainScreen(app);
      await page.evaluate(() => window.dorv.startRecording("handsFree"));
      await waitForState(page, "recordingHandsFree");
      await waitUntil(async () => (await snapshotOf(page)).audio.durationMs >= 1200, "1200 ms of audio", 30_000);
      await page.evaluate(() => window.dorv.stopRecording());
      const done = await waitUntil(
        async () => {
          const snapshot = await snapshotOf(page);
          return snapshot.state === "idle" && snapshot.latestText !== "" ? snapshot : null;
        },
        "the dictation's text",
        30_000,
      );
      const card = page.locator(".latestCard");
      await expect.poll(() => card.locator(".latestText").textContent()).toBe(done.latestText.trim());
      await card.locator(".latestTime").waitFor();
      await card.locator(".latestDuration").waitFor();

      await page.getByRole("button", { name: en("nav.history") }).click();
      await page.locator(".historyRow").first().waitFor();
      await page
        .locator(".historyToolbar")
        .getByRole("button", { name: en("common.moreActions") })
        .click();
      await page.getByRole("menuitem", { name: en("history.clearAll") }).click();
      const box = await waitUntil(async () => (await app!.state()).messageBoxes[0], "the clear confirmation");
      await app.control("message-box/answer", { id: box.id, response: 1 });
      await page.getByText(en("history.emptyTitle")).waitFor();

      await page.getByRole("button", { name: en("nav.dashboard") }).click();
      await expect.poll(() => card.locator(".latestText").textContent()).toBe(en("latest.empty"));
      // The snapshot still holds the text; the card does not bring it back.
      expect((await snapshotOf(page)).latestText).toBe(done.latestText);
      expect(await card.getByRole("button", { name: en("action.feedback") }).isDisabled()).toBe(true);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it("brings the chart back to today after every dictation, one with the same text again included, and lets its loading end", async () => {
    const folder = mkdtempSync(join(tmpdir(), "dorv-data-pages-"));
    try {
      const threeDaysAgo = new Date(Date.now() - 3 * 86_400_000);
      app = await startApp(
        {},
        {
          fakeMicrophoneWav: makeSpokenWav(folder, "speech", "Book the dentist for Friday.", 300),
          prepareUserData: (userData) => seedHistory(userData, fixtureHistory(threeDaysAgo, 2)),
        },
      );
      const running = app;
      const page = await signedInMainScreen(running);
      const chart = page.locator(".dailyUsageCard");
      const dayLabel = chart.locator(".dayLabel");
      await expect.poll(() => dayLabel.textContent()).toBe(en("dashboard.chart.today"));
      const text = "Book the dentist for Friday.";
      const storedBefore = (await snapshotOf(page)).stats.completedRecordCount;

      for (const round of [1, 2]) {
        await expect.poll(() => chart.getByRole("button", { name: en("dashboard.chart.previousDay") }).isEnabled()).toBe(true);
        await chart.getByRole("button", { name: en("dashboard.chart.previousDay") }).click();
        await expect.poll(() => dayLabel.textContent()).toBe(en("dashboard.chart.yesterday"));
        await expect.poll(() => chart.locator(".updating").count()).toBe(0);

        running.cloud.recognition.queueScript({
          onCommit: [{ kind: "final", text: "book the dentist for friday" }, { kind: "refined", text }, { kind: "finished" }],
        });
        await page.evaluate(() => window.dorv.startRecording("handsFree"));
        await waitForState(page, "recordingHandsFree");
        await waitUntil(async () => (await snapshotOf(page)).audio.durationMs >= 1200, "1200 ms of audio", 30_000);
        await page.evaluate(() => window.dorv.stopRecording());
        await waitUntil(async () => (await snapshotOf(page)).stats.completedRecordCount >= storedBefore + round || null, `dictation ${round} stored`, 30_000);

        await expect.poll(() => dayLabel.textContent()).toBe(en("dashboard.chart.today"));
        await expect.poll(() => chart.locator(".updating").count()).toBe(0);
        await expect.poll(() => chart.locator(".hourBar.active").count()).toBeGreaterThan(0);
        expect(await page.locator(".latestCard .latestText").textContent()).toBe((await snapshotOf(page)).latestText.trim());
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it("hides the cross-platform card of the account panel for good once dismissed", async () => {
    app = await startApp();
    const page = await signedInMainScreen(app);
    await page.getByRole("button", { name: en("nav.settings") }).click();
    const card = page.locator(".crossPlatformPromo");
    await card.waitFor();
    await card.getByRole("button", { name: en("common.dismiss") }).click();
    await card.waitFor({ state: "detached" });
    await page.reload();
    await page.getByRole("button", { name: en("nav.settings") }).click();
    await page.getByRole("button", { name: en("settings.account.logout") }).waitFor();
    expect(await card.count()).toBe(0);
  });

  it("keeps the dictionary's search and list across tab changes, edits a term in place and clears all once confirmed", async () => {
    app = await startApp();
    const page = await signedInMainScreen(app);
    await page.evaluate(async () => {
      for (const term of ["BrightLoop", "Maya Lindqvist", "Quartz Finch"]) await window.dorv.addDictionaryTerm(term);
    });
    await page.getByRole("button", { name: en("nav.dictionary") }).click();
    const terms = page.locator(".dictionaryTerm");
    const search = page.getByRole("searchbox", { name: en("dictionary.searchPlaceholder") });
    await search.fill("maya");
    await expect.poll(() => terms.allTextContents()).toEqual(["Maya Lindqvist"]);
    await page.getByRole("textbox", { name: en("dictionary.addPlaceholder") }).fill("Half typed");

    // Another tab and back: the search, the add field and the list are still there.
    await page.getByRole("button", { name: en("nav.history") }).click();
    await page.locator(".historyPage").waitFor();
    await page.getByRole("button", { name: en("nav.dictionary") }).click();
    expect(await search.inputValue()).toBe("maya");
    expect(await page.getByRole("textbox", { name: en("dictionary.addPlaceholder") }).inputValue()).toBe("Half typed");
    expect(await terms.allTextContents()).toEqual(["Maya Lindqvist"]);

    // A search that matches nothing in a non-empty dictionary says so with the typed text.
    await search.fill("zebra crossing");
    await page.getByText(en("dictionary.searchNoResults")).waitFor();
    expect(await page.locator(".emptyPanel").textContent()).toContain("zebra crossing");
    await search.fill("");
    await expect.poll(() => terms.count()).toBe(3);

    // Editing a row saves the new term and closes its editor.
    await page
      .locator(".dictionaryRow", { hasText: "BrightLoop" })
      .getByRole("button", { name: en("dictionary.edit") })
      .click();
    const editor = page.locator(".dictionaryEditForm input");
    await editor.fill("BrightLoop Studio");
    await page.getByRole("button", { name: en("dictionary.save") }).click();
    await expect.poll(() => terms.allTextContents()).toContain("BrightLoop Studio");
    expect(await editor.count()).toBe(0);
    // Saving an edit to a term another entry holds keeps the editor open with its text.
    await page
      .locator(".dictionaryRow", { hasText: "Quartz Finch" })
      .getByRole("button", { name: en("dictionary.edit") })
      .click();
    await editor.fill("Maya Lindqvist");
    await page.getByRole("button", { name: en("dictionary.save") }).click();
    await page.getByText(en("dictionary.alreadyExists")).waitFor();
    expect(await editor.inputValue()).toBe("Maya Lindqvist");
    await page.getByRole("button", { name: en("dictionary.cancel") }).click();

    // The more-actions menu closes on Escape, on a press outside it and on its own button.
    const moreActions = page.getByRole("button", { name: en("common.moreActions") });
    const clearItem = page.getByRole("menuitem", { name: en("dictionary.clearAll") });
    await moreActions.click();
    await clearItem.waitFor();
    expect((await clearItem.getAttribute("class")) ?? "").not.toContain("dangerItem");
    await page.keyboard.press("Escape");
    await clearItem.waitFor({ state: "detached" });
    await moreActions.click();
    await clearItem.waitFor();
    await page.locator(".dataPageTitle").click();
    await clearItem.waitFor({ state: "detached" });
    await moreActions.click();
    await clearItem.waitFor();
    await moreActions.click();
    await clearItem.waitFor({ state: "detached" });

    // Clear All asks first; declining keeps every term, confirming removes them all.
    const clearAll = async (response: number) => {
      await page.getByRole("button", { name: en("common.moreActions") }).click();
      await page.getByRole("menuitem", { name: en("dictionary.clearAll") }).click();
      const box = await waitUntil(async () => (await app!.state()).messageBoxes[0], "the clear-all confirmation");
      expect(box.options.title).toBe(en("dictionary.clearAll.confirm.title"));
      expect(JSON.stringify(box.options)).toContain(en("dictionary.clearAll.confirm.message", { count: 3 }));
      await app!.control("message-box/answer", { id: box.id, response });
      await waitUntil(async () => (await app!.state()).messageBoxes.length === 0, "the box to close");
    };
    await clearAll(0);
    expect(await page.evaluate(() => window.dorv.countDictionary())).toBe(3);
    await clearAll(1);
    await page.getByText(en("dictionary.emptyTitle")).waitFor();
    expect(await page.evaluate(() => window.dorv.countDictionary())).toBe(0);
    expect(await page.getByRole("button", { name: en("common.moreActions") }).isVisible()).toBe(true);
  });

  it("lists the local terms at once while the personal-data service holds its answer, and the merged ones when it answers", async () => {
    app = await startApp();
    const page = await signedInMainScreen(app);
    const personal = app.cloud.personalData;
    const userId = await waitUntil(() => personal.requests.find((request) => request.userId !== null)?.userId, "the sign-in's sync");
    for (const route of ["list", "get", "put"] as const) personal.hold(route);
    await page.evaluate(async () => {
      await window.dorv.addDictionaryTerm("BrightLoop");
      await window.dorv.addDictionaryTerm("Maya Lindqvist");
    });

    await page.getByRole("button", { name: en("nav.dictionary") }).click();
    // The tab's sync is on its way to the service, which keeps it waiting.
    await personal.waitForHeld("list");
    const terms = page.locator(".dictionaryTerm");
    await expect.poll(() => terms.allTextContents(), { timeout: 10_000 }).toEqual(["Maya Lindqvist", "BrightLoop"]);
    expect(await page.getByRole("button", { name: en("dictionary.import.action") }).isEnabled()).toBe(true);
    expect(await page.getByText(en("dictionary.loading")).count()).toBe(0);

    // Another device added a term meanwhile; the held sync brings it.
    personal.putDocument(
      userId,
      "dictionary",
      { added: { [normalizeDictionaryKey("Quartz Finch")]: { term: "Quartz Finch", addedAt: new Date().toISOString() } }, removed: {} },
      "other-device",
    );
    for (const route of ["list", "get", "put"] as const) personal.release(route);
    await expect.poll(() => terms.allTextContents()).toContain("Quartz Finch");
    expect(await terms.allTextContents()).toEqual(expect.arrayContaining(["Maya Lindqvist", "BrightLoop"]));
  });

  it("lists the stored terms, adds one from the page, deletes one and imports a text with bad lines after its preview", async () => {
    app = await startApp();
    const page = await signedInMainScreen(app);
    await page.evaluate(async () => {
      await window.dorv.addDictionaryTerm("BrightLoop");
      await window.dorv.addDictionaryTerm("Maya Lindqvist");
    });
    await page.getByRole("button", { name: en("nav.dictionary") }).click();
    const terms = page.locator(".dictionaryTerm");
    await expect.poll(() => terms.allTextContents()).toEqual(["Maya Lindqvist", "BrightLoop"]);

    await page.getByRole("textbox", { name: en("dictionary.addPlaceholder") }).fill("Project Bluefin");
    await page.getByRole("button", { name: en("dictionary.add"), exact: true }).click();
    await expect.poll(() => terms.allTextContents()).toEqual(["Project Bluefin", "Maya Lindqvist", "BrightLoop"]);
    expect(await page.evaluate(() => window.dorv.countDictionary())).toBe(3);

    await page
      .locator(".dictionaryRow", { hasText: "BrightLoop" })
      .getByRole("button", { name: en("dictionary.delete") })
      .click();
    await expect.poll(() => terms.allTextContents()).toEqual(["Project Bluefin", "Maya Lindqvist"]);

    // An import with bad lines shows its preview before anything is imported.
    await page.getByRole("button", { name: en("dictionary.import.action") }).click();
    const dialog = page.getByRole("dialog", { name: en("dictionary.import.title") });
    await dialog.locator("textarea").fill("Neon Harbor\nMaya Lindqvist\nbad\tline\n\nNeon Harbor\nQuartz Finch");
    const preview = dialog.getByTestId("import-preview");
    await expect.poll(() => preview.textContent()).toContain(en("dictionary.import.previewImportable", { count: 2 }));
    expect(await preview.textContent()).toContain(en("dictionary.import.invalidTitle"));
    expect(await preview.textContent()).toContain(en("dictionary.import.invalid.reason.tab"));
    expect(await page.evaluate(() => window.dorv.countDictionary())).toBe(2);
    await dialog.getByRole("button", { name: en("dictionary.import.importButton", { count: 2 }) }).click();
    await expect.poll(() => terms.allTextContents()).toEqual(expect.arrayContaining(["Neon Harbor", "Quartz Finch", "Project Bluefin", "Maya Lindqvist"]));
    expect(await page.evaluate(() => window.dorv.countDictionary())).toBe(4);
  });
});
