// The Settings tab's own panels in the real page of the running application: a shortcut
// recorded from key presses (a refused one explained, the accepted one saved), two changes from
// two panels in a row both kept, an output preference kept in config.json across a restart, and
// the account deletion with its confirmation.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createTranslator } from "../../src/locales/translator.js";
import { startApp, waitUntil, type RunningApp } from "./app-harness.js";
import { snapshotOf } from "./dictation-support.js";
import { openSettings } from "./settings-support.js";

const en = createTranslator("en");
const ja = createTranslator("ja");

interface SavedSettings {
  shortcuts: Record<string, string>;
  dictationPunctuationMode: string;
  soundFeedbackEnabled: boolean;
  muteSystemAudioWhileRecording: boolean;
}

function settingsOf(snapshot: { settings: object }): SavedSettings {
  return snapshot.settings as SavedSettings;
}

describe("the Settings tab's panels", () => {
  const apps: RunningApp[] = [];
  afterEach(async () => {
    for (const app of apps.splice(0)) await app.stop();
  });

  it("records a shortcut from key presses: a refused one is explained, the accepted one is saved", async () => {
    const app = await startApp();
    apps.push(app);
    const page = await openSettings(app);

    await page.locator('[data-shortcut-change="translation"]').click();
    await page.getByText(en("settings.shortcuts.pressNew")).waitFor();
    await page.keyboard.press("KeyK");
    // K alone is not a translation shortcut: the message names it and recording goes on.
    await expect
      .poll(() => page.getByTestId("shortcut-capture-error").textContent())
      .toBe(en("settings.shortcuts.error.comboRequired", { key: "K", example: "Right Alt + Right Shift" }));
    expect(settingsOf(await snapshotOf(page)).shortcuts.translation).toBe("RightAlt+RightShift");

    await page.keyboard.down("Control");
    await page.keyboard.press("KeyJ");
    await page.keyboard.up("Control");
    await expect.poll(async () => settingsOf(await snapshotOf(page)).shortcuts.translation).toBe("LeftCtrl+J");
    await expect.poll(() => page.getByTestId("shortcut-translation").textContent()).toBe("Left Ctrl + J");
    const saved = JSON.parse(readFileSync(join(app.userDataPath, "config.json"), "utf8")) as SavedSettings;
    expect(saved.shortcuts.translation).toBe("LeftCtrl+J");
  }, 90_000);

  it("switches the page's theme with the appearance setting", async () => {
    const app = await startApp();
    apps.push(app);
    const page = await openSettings(app);
    const theme = () => page.evaluate(() => document.documentElement.dataset.theme);
    const appearance = page.getByRole("combobox", { name: en("settings.appearance.title") });
    await page.emulateMedia({ colorScheme: "light" });
    await appearance.selectOption("dark");
    await expect.poll(theme).toBe("dark");
    await appearance.selectOption("light");
    await expect.poll(theme).toBe("light");
    await appearance.selectOption("system");
    await expect.poll(theme).toBe("light");
    await page.emulateMedia({ colorScheme: "dark" });
    await expect.poll(theme).toBe("dark");
  }, 90_000);

  it("keeps two changes made in two panels in a row, and an output preference across a restart", async () => {
    const app = await startApp();
    apps.push(app);
    const page = await openSettings(app);

    // A controlled box changes once the saved settings answer, so each is clicked, not checked.
    await page.getByRole("checkbox", { name: en("settings.muteSystemAudio.title") }).click();
    await page.getByRole("checkbox", { name: en("settings.soundFeedback.title") }).click();
    await page.locator(".outputPreferences > summary").click();
    await page.getByRole("checkbox", { name: en("settings.punctuation.noFinal.title") }).click();
    await expect
      .poll(async () => settingsOf(await snapshotOf(page)))
      .toMatchObject({
        muteSystemAudioWhileRecording: true,
        soundFeedbackEnabled: false,
        dictationPunctuationMode: "noSentenceFinalPunctuation",
      });
    // A switch change sends the whole record of switches the page shows, so a switch a partial
    // update turned back on stays as the page shows it.
    await page.evaluate(() => window.dorv.updateSettings({ shortcutEnabled: { translation: false } }));
    await expect
      .poll(async () => (await snapshotOf(page)).settings.shortcutEnabled)
      .toEqual({ pushToTalk: true, handsFree: true, translation: false, voiceEdit: true });
    await page.getByRole("checkbox", { name: en("settings.shortcuts.toggle", { action: en("settings.shortcuts.handsFree.title") }) }).click();
    await expect
      .poll(async () => (await snapshotOf(page)).settings.shortcutEnabled)
      .toEqual({ pushToTalk: true, handsFree: false, translation: true, voiceEdit: true });

    // The endpoints point at this run's service stand-in; the next run has its own.
    const config = JSON.parse(readFileSync(join(app.userDataPath, "config.json"), "utf8")) as Record<string, unknown>;
    for (const endpoint of ["apiBaseUrl", "llmBaseUrl", "backendBaseUrl"]) delete config[endpoint];
    await app.stop();
    apps.splice(0);

    const again = await startApp({}, { prepareUserData: (folder) => writeFileSync(join(folder, "config.json"), JSON.stringify(config)) });
    apps.push(again);
    const second = await openSettings(again);
    await second.locator(".outputPreferences > summary").click();
    expect(await second.getByRole("checkbox", { name: en("settings.punctuation.noFinal.title") }).isChecked()).toBe(true);
    expect(await second.getByRole("checkbox", { name: en("settings.punctuation.spaces.title") }).isChecked()).toBe(false);
    expect(await second.getByRole("checkbox", { name: en("settings.muteSystemAudio.title") }).isChecked()).toBe(true);
    expect(await second.getByRole("checkbox", { name: en("settings.soundFeedback.title") }).isChecked()).toBe(false);
  }, 120_000);

  it("names a failed account deletion in the interface language", async () => {
    const app = await startApp();
    apps.push(app);
    const page = await openSettings(app);
    await page.goto(`${app.origin}/?dorvPreviewTab=settings&dorvPreviewLocale=ja`);
    await page.locator('[data-action="delete-account"]').waitFor();
    // The service fails the request; the reason the main process gives is English.
    app.cloud.account.respondWith("delete-account", { status: 503, rawBody: "Service Unavailable" });
    await page.locator('[data-action="delete-account"]').click();
    const box = await waitUntil(async () => (await app.state()).messageBoxes[0], "the deletion confirmation");
    await app.control("message-box/answer", { id: box.id, response: 1 });
    const shown = page.getByText(ja("settings.account.delete.failed"), { exact: false });
    await shown.waitFor();
    expect(await shown.textContent()).toMatch(new RegExp(`^${ja("settings.account.delete.failed")}（.+）$`));
  }, 90_000);

  it("holds Sign out while the account deletion runs, and names its failure in the account panel", async () => {
    const app = await startApp();
    apps.push(app);
    const page = await openSettings(app);
    const signOut = page.locator('[data-action="sign-out"]');
    const deletion = page.locator('[data-action="delete-account"]');
    app.cloud.account.respondWith("delete-account", { status: 503, rawBody: "Service Unavailable" });
    app.cloud.account.hold("delete-account");

    await deletion.click();
    const box = await waitUntil(async () => (await app.state()).messageBoxes[0], "the deletion confirmation");
    await app.control("message-box/answer", { id: box.id, response: 1 });
    await app.cloud.account.waitForHeld("delete-account");
    await expect.poll(() => signOut.isDisabled()).toBe(true);
    expect(await deletion.isDisabled()).toBe(true);

    app.cloud.account.unhold("delete-account");
    const accountPanel = page.locator(".settingsPanel", { has: signOut });
    const failure = accountPanel.getByRole("alert").filter({ hasText: en("settings.account.delete.failed") });
    await failure.waitFor();
    // Pressed at the foot of the tab, the outcome comes into view at its head.
    const inView = () =>
      failure.evaluate((element) => element.getBoundingClientRect().top >= 0 && element.getBoundingClientRect().bottom <= window.innerHeight);
    await expect.poll(inView).toBe(true);
    expect(await page.locator(".settingsPanel", { has: deletion }).getByRole("alert").count()).toBe(0);
    expect(await signOut.isDisabled()).toBe(false);
    expect(await deletion.isDisabled()).toBe(false);
  }, 90_000);

  it("deletes the account only once confirmed", async () => {
    const app = await startApp();
    apps.push(app);
    const page = await openSettings(app);

    await page.locator('[data-action="delete-account"]').click();
    let box = await waitUntil(async () => (await app.state()).messageBoxes[0], "the deletion confirmation");
    expect(box.options).toMatchObject({
      title: en("settings.account.delete.confirm.title"),
      buttons: [en("common.cancel"), en("settings.account.delete.confirm.action")],
    });
    await app.control("message-box/answer", { id: box.id, response: 0 });
    await waitUntil(async () => (await app.state()).messageBoxes.length === 0, "the box to close");
    expect(app.logLines().some((line) => String(line.event).startsWith("account.delete"))).toBe(false);
    expect((await snapshotOf(page)).auth).toMatchObject({ status: "signedIn" });

    await page.locator('[data-action="delete-account"]').click();
    box = await waitUntil(async () => (await app.state()).messageBoxes[0], "the deletion confirmation again");
    await app.control("message-box/answer", { id: box.id, response: 1 });
    await page.locator(".loginScreen").waitFor();
    expect((await snapshotOf(page)).auth).toMatchObject({ status: "signedOut" });
  }, 90_000);
});
