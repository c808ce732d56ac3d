// Two running installations (two user-data folders) signed in to one account against one
// cloud stand-in: a term added in one reaches the other through the personal-data service,
// and so does its deletion. The real main processes, their pages' bridge, real HTTP.
import { pathToFileURL } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { standInEndpointEnv } from "../../dev/cloud/index.js";
import type { UiLocale } from "../../src/locales/ui-locale.js";
import { createTranslator } from "../../src/locales/translator.js";
import { normalizeDictionaryORSet, visibleDictionaryKeys } from "../../src/store/dictionary/dictionary-or-set.js";
import { startApp, waitUntil, type RunningApp } from "./app-harness.js";

const email = "two-devices@example.com";

async function signIn(cloudOf: RunningApp, page: Page): Promise<void> {
  await page.evaluate((address) => window.dorv.sendLoginCode(address, "en", "initial"), email);
  const code = cloudOf.cloud.account.codeFor(email)!;
  const answer = await page.evaluate(([address, value]) => window.dorv.loginWithCode(address!, value!), [email, code]);
  expect(answer).toMatchObject({ auth: { status: "signedIn" } });
}

const terms = (page: Page) => page.evaluate(async () => (await window.dorv.listDictionary()).map((entry) => entry.term));

describe("the dictionary on two installations of one account", () => {
  let first: RunningApp;
  let second: RunningApp;

  beforeEach(async () => {
    first = await startApp();
    // The second installation talks to the first one's stand-in.
    second = await startApp(standInEndpointEnv(first.cloud.origin));
  });

  afterEach(async () => {
    await second?.stop();
    await first?.stop();
  });

  it("carries an added term and then its deletion from one to the other", async () => {
    const pageA = await first.page("/");
    const pageB = await second.page("/");
    await signIn(first, pageA);
    await signIn(first, pageB);
    const personal = first.cloud.personalData;
    // Each sign-in syncs at once, under its own installation's device.
    await waitUntil(() => new Set(personal.requests.map((request) => request.deviceId)).size === 2 || null, "both sign-ins to sync");
    expect(new Set(personal.requests.map((request) => request.userId)).size).toBe(1);
    const userId = personal.requests[0]!.userId;

    expect(await pageA.evaluate(() => window.dorv.addDictionaryTerm("Dorv Keyboard"))).toMatchObject({ status: "added" });
    expect(await pageA.evaluate(() => window.dorv.getSnapshot())).toMatchObject({ dictionarySync: { isDirty: true } });
    // The page's refresh syncs at once while the dictionary is dirty.
    await waitUntil(
      async () => (await pageA.evaluate(() => window.dorv.syncDictionary())) && personal.document(userId!, "dictionary"),
      "the first installation's push",
    );
    expect(personal.document(userId!, "dictionary")?.data).toMatchObject({ added: { "dorv keyboard": { term: "Dorv Keyboard" } } });
    const afterPush = await pageA.evaluate(() => window.dorv.getSnapshot());
    expect(afterPush.dictionarySync.isDirty).toBe(false);
    expect(afterPush.dictionarySync.lastSyncedAt).not.toBeNull();

    // A refreshed sign-in syncs, forced, on the second installation.
    await waitUntil(async () => {
      await pageB.evaluate(() => window.dorv.refreshAuth());
      return (await terms(pageB)).includes("Dorv Keyboard");
    }, "the term on the second installation");

    const [entry] = await pageB.evaluate(() => window.dorv.listDictionary());
    await pageB.evaluate((id) => window.dorv.deleteDictionaryEntry(id), entry!.id);
    await waitUntil(async () => (await pageB.evaluate(() => window.dorv.syncDictionary())) || null, "the second installation's push");
    await waitUntil(async () => {
      await pageA.evaluate(() => window.dorv.refreshAuth());
      return (await terms(pageA)).length === 0;
    }, "the deletion on the first installation");
    expect(personal.document(userId!, "dictionary")?.data).toMatchObject({ added: {}, removed: { "dorv keyboard": expect.any(String) } });

    const synced = first
      .logLines()
      .filter((line) => line.event === "dictionary.sync_finished")
      .map((line) => line.reason);
    expect(synced).toEqual(expect.arrayContaining(["login", "dictionary_refresh", "auth_refresh"]));
    expect(second.logLines().filter((line) => line.event === "dictionary.sync_failed")).toEqual([]);

    // A change of the account base syncs, forced; a sign-out forgets the account's document.
    const base = `${first.cloud.origin}/api/internal/v1`;
    await pageB.evaluate((apiBaseUrl) => window.dorv.updateSettings({ apiBaseUrl }), base);
    await waitUntil(
      () => second.logLines().find((line) => line.event === "dictionary.sync_finished" && line.reason === "settings_update"),
      "the sync after the settings change",
    );
    const signedOut = await pageB.evaluate(() => window.dorv.logout());
    expect(signedOut.dictionarySync).toEqual({ lastSyncedAt: null, isDirty: false });
    expect(
      second
        .logLines()
        .filter((line) => line.event === "dictionary.sync_rebound")
        .map((line) => line.signedIn),
    ).toEqual([true, false]);
  });
});

describe("the dictionary on two installations whose clocks are an hour apart", () => {
  const hourMs = 3_600_000;
  let first: RunningApp;
  let behind: RunningApp;

  beforeEach(async () => {
    first = await startApp();
    behind = await startApp({
      ...standInEndpointEnv(first.cloud.origin),
      NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ""} --import ${pathToFileURL(new URL("./skewed-clock.mjs", import.meta.url).pathname).href}`.trim(),
      DORV_TEST_CLOCK_SKEW_MS: String(-hourMs),
    });
  });

  afterEach(async () => {
    await behind?.stop();
    await first?.stop();
  });

  it("carries a term added again, after its deletion was learned, on the installation whose clock is behind", async () => {
    const pageA = await first.page("/");
    const pageB = await behind.page("/");
    await signIn(first, pageA);
    await signIn(first, pageB);
    const personal = first.cloud.personalData;
    await waitUntil(() => new Set(personal.requests.map((request) => request.deviceId)).size === 2 || null, "both sign-ins to sync");
    const userId = personal.requests[0]!.userId!;
    const refreshed = async (page: Page, wanted: (shown: string[]) => boolean, what: string) =>
      waitUntil(async () => {
        await page.evaluate(() => window.dorv.refreshAuth());
        return wanted(await terms(page)) || null;
      }, what);

    expect(await pageA.evaluate(() => window.dorv.addDictionaryTerm("Kyoto"))).toMatchObject({ status: "added" });
    await waitUntil(async () => (await pageA.evaluate(() => window.dorv.syncDictionary())) || null, "the first installation's push of the add");
    await refreshed(pageB, (shown) => shown.includes("Kyoto"), "the term on the installation behind");

    const [entry] = await pageA.evaluate(() => window.dorv.listDictionary());
    await pageA.evaluate((id) => window.dorv.deleteDictionaryEntry(id), entry!.id);
    await waitUntil(async () => (await pageA.evaluate(() => window.dorv.syncDictionary())) || null, "the first installation's push of the deletion");
    await refreshed(pageB, (shown) => shown.length === 0, "the deletion on the installation behind");
    // Its clock really is behind: its last sync is stamped an hour before now.
    const { dictionarySync } = await pageB.evaluate(() => window.dorv.getSnapshot());
    expect(Date.parse(dictionarySync.lastSyncedAt!)).toBeLessThan(Date.now() - hourMs / 2);

    // The add comes after the removal it has seen, an hour behind or not.
    expect(await pageB.evaluate(() => window.dorv.addDictionaryTerm("Kyoto"))).toMatchObject({ status: "added" });
    await waitUntil(async () => (await pageB.evaluate(() => window.dorv.syncDictionary())) || null, "the push of the term added again");
    expect([...visibleDictionaryKeys(normalizeDictionaryORSet(personal.document(userId, "dictionary")?.data))]).toEqual(["kyoto"]);
    await refreshed(pageA, (shown) => shown.includes("Kyoto"), "the term added again on the first installation");

    // Another sync on the installation behind keeps the term, and both are in step.
    const finishedOnB = () => behind.logLines().filter((line) => line.event === "dictionary.sync_finished").length;
    const before = finishedOnB();
    await pageB.evaluate(() => window.dorv.refreshAuth());
    await waitUntil(() => finishedOnB() > before || null, "the last sync on the installation behind");
    expect(await terms(pageB)).toEqual(["Kyoto"]);
    expect(await terms(pageA)).toEqual(["Kyoto"]);
    for (const page of [pageA, pageB]) expect((await page.evaluate(() => window.dorv.getSnapshot())).dictionarySync.isDirty).toBe(false);
    for (const app of [first, behind]) expect(app.logLines().filter((line) => line.event === "dictionary.sync_failed")).toEqual([]);
  });
});

describe("the dictionary when the personal-data service fails", () => {
  let app: RunningApp | undefined;

  afterEach(async () => {
    await app?.stop();
    app = undefined;
  });

  it("names the failed sync on the Dictionary tab in every interface language, beside the terms on this device", async () => {
    app = await startApp();
    const page = await app.page("/");
    await signIn(app, page);
    await waitUntil(() => app!.logLines().find((line) => line.event === "dictionary.sync_finished" && line.reason === "login"), "the sign-in's sync");
    await page.evaluate(() => window.dorv.updateSettings({ onboardingCompleted: true }));
    expect(await page.evaluate(() => window.dorv.addDictionaryTerm("Harbour Lights"))).toMatchObject({ status: "added" });
    app.cloud.personalData.respondWith("list", { status: 500, body: { error: { code: "internal", message: "Internal Server Error" } } }, 20);

    for (const locale of ["en", "zh-CN", "zh-Hant", "ja", "ko"] satisfies UiLocale[]) {
      const translate = createTranslator(locale);
      await page.evaluate((chosen) => localStorage.setItem("dorv.locale", chosen), locale);
      await page.reload();
      await page.locator(".mainScreen").waitFor();
      await page.getByRole("button", { name: translate("nav.dictionary") }).click();
      await page.locator(".dataMessage", { hasText: translate("dictionary.syncFailed") }).waitFor();
      expect(await page.locator(".dictionaryTerm").allTextContents()).toEqual(["Harbour Lights"]);
    }
    expect(app.logLines().filter((line) => line.event === "dictionary.sync_failed").length).toBeGreaterThan(0);
  });
});
