// The diagnostics copies of a development build, from the running application: the state and
// the database's health on the clipboard without the account's address or tokens, and the
// log file shown in the file manager.
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startApp, waitUntil, type RunningApp } from "./app-harness.js";
import { signIn, snapshotOf } from "./dictation-support.js";

const email = "diagnostics@example.test";

describe("diagnostics export", () => {
  let app: RunningApp | undefined;
  afterEach(async () => {
    await app?.stop();
    app = undefined;
  });

  it("copies the state and the database's health and shows the log file", async () => {
    app = await startApp();
    const running = app;
    const page = await running.page("/");
    await signIn(running, page, email);

    const answered = await page.evaluate(() => window.dorv.copyDiagnostics());
    expect(answered.noticeMessage).toBe("Diagnostics copied to clipboard.");
    const copied = (await running.state()).clipboardText;
    expect(JSON.parse(copied)).toMatchObject({
      auth: { status: "signedIn", signedIn: true },
      database: { recovery: { outcome: "opened" }, health: { quickCheck: "ok" } },
    });
    expect(copied).not.toContain(email);
    expect(copied).not.toContain("Bearer");

    await page.evaluate(() => window.dorv.copyDatabaseDiagnostics());
    const database = JSON.parse((await running.state()).clipboardText) as { database: { health: { quickCheck: string }; recoveryArtifacts: unknown } };
    expect(database.database).toMatchObject({ health: { quickCheck: "ok" }, recoveryArtifacts: null });

    await page.evaluate(() => window.dorv.revealLogFile());
    const revealed = await waitUntil(async () => (await running.state()).revealedPaths[0], "the log file shown");
    expect(revealed).toBe(join(running.userDataPath, "logs", "main.log"));
    expect((await snapshotOf(page)).noticeMessage).toBe("Log file location opened.");
  });
});
