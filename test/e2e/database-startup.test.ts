// A start whose local store cannot be opened: only the database dialog, answered through the
// shell's test interface; no window, overlay or tray, and the quit ends with code 0.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startApp, waitUntil, type RunningApp } from "./app-harness.js";

/** A data key the operating system's encryption cannot open. */
function writeUnreadableDataKey(userDataPath: string): void {
  mkdirSync(join(userDataPath, "secrets"), { recursive: true });
  const wrapped = Buffer.from("not a wrapped key").toString("base64");
  writeFileSync(join(userDataPath, "secrets", "data-key.json"), JSON.stringify({ version: 1, activeKeyId: "k1", encryptedKeys: { k1: wrapped } }));
}

describe("database unavailable at start-up", () => {
  let app: RunningApp | undefined;

  afterEach(async () => {
    await app?.stop();
    app = undefined;
  });

  it("shows the blocking dialog, copies diagnostics and opens the data folder on request, and quits with code 0", async () => {
    app = await startApp({}, { prepareUserData: writeUnreadableDataKey, userDataArgument: "separate" });
    const running = app;
    const box = await waitUntil(async () => (await running.state()).messageBoxes[0], "the database dialog");
    expect(box.options).toMatchObject({
      title: "Dorv database unavailable",
      buttons: ["Copy Diagnostics", "Open Data Folder", "Quit"],
    });

    await running.control("message-box/answer", { id: box.id, response: 0 });
    const again = await waitUntil(async () => (await running.state()).messageBoxes.find((b) => b.id !== box.id), "the dialog again");
    const copied = JSON.parse((await running.state()).clipboardText) as Record<string, unknown>;
    expect(copied).toMatchObject({ errorCode: "database_key_unavailable", recoveryAttempts: [] });
    expect(Object.keys(copied)).toEqual(["generatedAt", "appVersion", "platform", "arch", "osVersion", "errorCode", "recoveryAttempts", "database"]);

    await running.control("message-box/answer", { id: again.id, response: 1 });
    const third = await waitUntil(
      async () => (await running.state()).messageBoxes.find((b) => b.id !== again.id && b.id !== box.id),
      "the dialog a third time",
    );
    const state = await running.state();
    // The folder named by "--user-data-dir <dir>" is the one in use.
    expect(state.revealedPaths).toEqual([running.userDataPath]);
    expect(state.windows).toEqual([]);
    expect(state.tray).toBeNull();

    const exited = new Promise<number | null>((resolve) => running.child.once("exit", (code) => resolve(code)));
    await running.control("message-box/answer", { id: third.id, response: 2 });
    expect(await exited).toBe(0);
    expect(running.logLines().find((line) => line.event === "database.startup_failed")).toMatchObject({
      errorCode: "database_key_unavailable",
      attemptCount: 0,
    });
  });
});
