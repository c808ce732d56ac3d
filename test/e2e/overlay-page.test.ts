// The overlay page in the running application: with the recorder idle it shows nothing and
// tells the main process that it takes no clicks; during a hands-free recording it shows and
// reports its controls, and its finish and cancel buttons end the recording.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { appBridgeRequestChannels } from "../../src/shared/bridge/app-bridge.js";
import { startApp, waitUntil, type RunningApp } from "./app-harness.js";
import { makeSpokenWav, signIn, snapshotOf, waitForState } from "./dictation-support.js";

interface RegionRequest {
  id: number;
  args: unknown[];
}

/** Reloads the overlay page with its bridge traffic watched from the first frame: the region reports sent and the answers received. */
async function watchOverlayReports(overlay: Page): Promise<{ reports: RegionRequest[]; answers: Map<number, unknown> }> {
  const reports: RegionRequest[] = [];
  const answers = new Map<number, unknown>();
  overlay.on("websocket", (socket) => {
    socket.on("framesent", ({ payload }) => {
      const message = JSON.parse(String(payload)) as { t?: string; id?: number; ch?: string; args?: unknown[] };
      if (message.t === "req" && message.ch === appBridgeRequestChannels.updateOverlayInteractiveRegions)
        reports.push({ id: message.id ?? -1, args: message.args ?? [] });
    });
    socket.on("framereceived", ({ payload }) => {
      const message = JSON.parse(String(payload)) as { t?: string; id?: number };
      if (message.t === "res" && typeof message.id === "number") answers.set(message.id, message);
    });
  });
  await overlay.reload();
  return { reports, answers };
}

function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  return errors;
}

describe("overlay page", () => {
  let app: RunningApp | undefined;
  let folder: string;
  let speechWav: string;

  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), "dorv-overlay-"));
    speechWav = makeSpokenWav(folder, "speech", "Let's meet on Thursday at ten.", 300);
  });

  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  afterEach(async () => {
    await app?.stop();
    app = undefined;
  });

  it("renders the idle phase and reports empty regions without a surface, without errors", async () => {
    app = await startApp();
    const overlay = await app.page("/overlay.html");
    const errors = pageErrors(overlay);
    const { reports, answers } = await watchOverlayReports(overlay);

    await overlay.locator(".overlay-frame.hidden").waitFor({ state: "attached" });
    const first = await waitUntil(() => reports[0], "the overlay's first region report");
    const [regions, origin, surface, actions] = first.args;
    expect(regions).toEqual([]);
    expect(actions).toEqual([]);
    expect(surface).toBeNull();
    expect(origin).toEqual({ x: expect.any(Number), y: expect.any(Number) });

    expect(await overlay.title()).toBe("Dorv Recording Overlay");
    expect(await overlay.evaluate(() => document.documentElement.lang)).toBe("en");
    expect(await overlay.locator(".overlay-stack").innerHTML()).toBe("");
    // Whatever the main process answered, the page took it quietly: once the answer is in and
    // the page has run a later task, no error was raised.
    await waitUntil(() => answers.get(first.id), "the answer to the region report");
    await overlay.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(errors).toEqual([]);
  });

  it("shows a hands-free recording's controls, reports them, and ends the recording by its finish and cancel buttons", async () => {
    app = await startApp({}, { fakeMicrophoneWav: speechWav });
    const main = await app.page("/");
    await signIn(app, main);
    const overlay = await app.page("/overlay.html");
    const errors = pageErrors(overlay);
    const { reports } = await watchOverlayReports(overlay);

    await main.evaluate(() => window.dorv.startRecording("handsFree"));
    await waitForState(main, "recordingHandsFree");
    await overlay.locator(".overlay-bar.handsFree").waitFor();
    // The bar grows out of the starting phase's smaller scale; the poll reports it as it settles.
    type ActionEntry = { action: string; left: number; right: number };
    const settled = (report: RegionRequest) =>
      report.args[2] === "handsFreeControls" && (report.args[3] as ActionEntry[]).every((entry) => entry.right - entry.left === 40);
    const handsFree = await waitUntil(() => reports.find(settled), "a report of the settled hands-free controls");
    const [regions, , , actions] = handsFree.args as [unknown[], unknown, unknown, ActionEntry[]];
    // The bar and its controls group (a microphone chip would come first).
    expect(regions.length).toBeGreaterThanOrEqual(2);
    // Each button's region is 8 px larger on every side than the 24 px button.
    expect(actions.map((entry) => entry.action)).toEqual(["cancel_clicked_renderer", "finish_clicked_renderer"]);

    await overlay.getByRole("button", { name: "Done" }).click();
    await waitUntil(async () => ((await snapshotOf(main)).state !== "recordingHandsFree" ? true : null), "the recording to stop");
    await waitForState(main, "idle", "the finished recording", 30_000);

    await main.evaluate(() => window.dorv.startRecording("handsFree"));
    await waitForState(main, "recordingHandsFree");
    await overlay.getByRole("button", { name: "Cancel" }).click();
    // A recording this short is dropped without a history record.
    await waitForState(main, "idle", "the cancelled recording");
    await overlay.locator(".overlay-frame.hidden").waitFor({ state: "attached" });
    expect(errors).toEqual([]);
  }, 90_000);
});
