// The History and Dictionary tabs of the running application: records and terms listed from
// the store, the history's day groups across a page boundary, search, and a deletion through
// the native context menu and its confirmation, answered through the shell's test interface.
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { createTranslator } from "../../src/locales/translator.js";
import { fixtureHistory, seedHistory } from "../fixtures/history-fixture.js";
import { startApp, waitUntil, type RunningApp } from "./app-harness.js";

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
    const records = fixtureHistory(new Date(), 80, 41);
    app = await startApp({}, { prepareUserData: (folder) => seedHistory(folder, records) });
    const page = await signedInMainScreen(app);
    await page.getByRole("button", { name: en("nav.history") }).click();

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

  it("lists the stored terms, adds one from the page and deletes one", async () => {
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

    await page.locator(".dictionaryRow", { hasText: "BrightLoop" }).getByRole("button", { name: en("dictionary.delete") }).click();
    await expect.poll(() => terms.allTextContents()).toEqual(["Project Bluefin", "Maya Lindqvist"]);
  });
});
