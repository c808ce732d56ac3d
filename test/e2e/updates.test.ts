// Automatic updates through the running application with the scripted update client over the
// stand-in's release feed: a check from the Settings tab downloads the published release, the
// install prompt shows its notes, the page lists them as plain text, a later failing check
// leaves the update offered, and Restart installs it and ends the application with code 0.
// A feed whose texts break the rules shows none of them.
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { createTranslator } from "../../src/locales/translator.js";
import { startApp, waitUntil, type RunningApp } from "./app-harness.js";
import { snapshotOf } from "./dictation-support.js";
import { openSettings } from "./settings-support.js";

const en = createTranslator("en");
const appName = en("app.name");

interface UpdateView {
  status: string;
  availableVersion: string | null;
  releaseNotes: string[] | null;
  platformSupported: boolean;
}

async function updateOf(page: Page): Promise<UpdateView> {
  return (await snapshotOf(page)).update as UpdateView;
}

async function nextMessageBox(app: RunningApp, seen: number) {
  return waitUntil(async () => (await app.state()).messageBoxes.find((box) => box.id > seen), "the install prompt");
}

const notesDocument = (lines: string[]) => JSON.stringify({ schemaVersion: 1, releaseNotes: { en: lines } });

describe("automatic updates from the scripted client", () => {
  let app: RunningApp | undefined;
  afterEach(async () => {
    await app?.stop();
    app = undefined;
  });

  it("downloads a published release, prompts with its notes, keeps it offered after a failed check, and installs it", async () => {
    app = await startApp({}, { updateFeed: true });
    const page = await openSettings(app);
    expect(await updateOf(page)).toMatchObject({ status: "idle", platformSupported: true });

    // Text that would be markup if it were read as HTML stays what it says.
    const lines = ["Faster start after sign-in", 'Quotes "&amp;" & <3 stay as typed'];
    app.cloud.releases.publish({ version: "9.1.0", releaseDate: "2026-12-20T10:00:00.000Z", releaseNotes: notesDocument(lines), progress: [30, 80] });
    await page.locator('[data-action="update"]').click();

    const prompt = await nextMessageBox(app, 0);
    expect(prompt.options).toMatchObject({
      title: `${appName} update ready`,
      message: `${appName} 9.1.0 has been downloaded`,
      detail: `Restart ${appName} to finish updating, or install after you quit.\n\n\u2022 ${lines[0]}\n\u2022 ${lines[1]}`,
      buttons: [`Restart ${appName}`, "View full release history", "Later"],
    });
    await app.control("message-box/answer", { id: prompt.id, response: 2 });

    expect(await updateOf(page)).toMatchObject({ status: "downloaded", availableVersion: "9.1.0", releaseNotes: lines });
    await page.getByText(en("settings.update.subtitle.downloaded", { version: "9.1.0" })).waitFor();
    const notes = page.getByTestId("update-release-notes");
    expect(await notes.locator("li").allTextContents()).toEqual(lines);
    expect(await notes.locator("b, img, script, a").count()).toBe(0);
    expect(
      app
        .logLines()
        .filter((line) => line.event === "updater.download_progress")
        .map((line) => line.percent),
    ).toEqual([30, 80]);

    // The feed goes away: the check fails, and the downloaded update is still offered.
    app.cloud.releases.failWith(404);
    const afterFailure = await page.evaluate(() => window.dorv.checkForUpdate());
    expect(afterFailure.update).toMatchObject({ status: "downloaded", availableVersion: "9.1.0", releaseNotes: lines });
    expect(app.logLines().find((line) => line.event === "updater.check_failed")).toMatchObject({ trigger: "manual", message: "HttpError: 404 Not Found" });
    await page.getByText(en("settings.update.subtitle.downloaded", { version: "9.1.0" })).waitFor();

    // The sidebar's update button shows the prompt again; Restart installs and the application ends.
    await page.evaluate(() => window.dorv.showUpdatePrompt());
    const again = await nextMessageBox(app, prompt.id);
    const exited = new Promise<number | null>((resolve) => app!.child.once("exit", (code) => resolve(code)));
    await app.control("message-box/answer", { id: again.id, response: 0 });
    expect(await exited).toBe(0);
    expect(app.cloud.releases.installRequests).toEqual(["9.1.0"]);
    expect(app.logLines().map((line) => line.event)).toEqual(
      expect.arrayContaining(["updater.install_accepted", "updater.install_requested", "telemetry.flush_completed"]),
    );
  }, 120_000);

  it("a release whose version and notes break the rules shows neither, and no prompt opens", async () => {
    app = await startApp({}, { updateFeed: true });
    const page = await openSettings(app);
    app.cloud.releases.publish({ version: "9.2.0 <img src=x onerror=alert(1)>", releaseNotes: notesDocument(["See https://example.test/notes"]) });
    const checked = await page.evaluate(() => window.dorv.checkForUpdate());
    expect(checked.update).toMatchObject({ status: "downloaded", availableVersion: null, releaseNotes: null });
    await page.getByText(en("settings.update.subtitle.downloaded", { version: "" })).waitFor();
    expect(await page.getByTestId("update-release-notes").count()).toBe(0);
    expect(await page.locator("img[src='x']").count()).toBe(0);
    expect((await app.state()).messageBoxes).toEqual([]);
  }, 120_000);

  it("a feed that is not there shows the not-found text", async () => {
    app = await startApp({}, { updateFeed: true });
    const page = await openSettings(app);
    app.cloud.releases.failWith(404);
    await page.locator('[data-action="update"]').click();
    const message = "Update information is temporarily unavailable. Try again later.";
    await page.getByText(en("settings.update.subtitle.error", { message })).waitFor();
    expect(await updateOf(page)).toMatchObject({ status: "error" });
  }, 120_000);
});
