// How soon the History tab of the running application shows its records with 100,000 records in
// the store, clicked with the mouse once the dashboard shown before it has settled: from the click
// to the next frame after the first rows are in the page (the rows that fill the view; the line
// `history_page_open`), and to the next frame after the 50th row, the whole first page, is
// (`history_page_all_rows`). The click is the mouse's own, as a person's is: after it the browser
// finds what the pointer is over, which lays out the new page before that frame. Before that, the
// main process's resident memory once its start has settled, with those records in the store (the
// start reads all of them: its health check, the dashboard's totals).
import type { Page } from "playwright-core";
import { startApp, waitUntil, type RunningApp } from "../test/e2e/app-harness.js";
import { fixtureHistory, seedHistory, todaysFixtureNow } from "../test/fixtures/history-fixture.js";
import { residentMb, startUpSettled } from "./main-process-memory.js";
import { median } from "./statistics.js";

const recordCount = 100_000;
const openings = 10;
/** The records of the tab's first page. */
const pageRows = 50;
/** How long the dashboard is left to finish what its opening started before History is clicked. */
const settleMs = 200;

async function signedIn(app: RunningApp): Promise<Page> {
  const page = await app.page("/");
  const email = "bench@example.test";
  await page.evaluate((address) => window.dorv.sendLoginCode(address, "en", "initial"), email);
  const code = await waitUntil(() => app.cloud.account.codeFor(email), "the sign-in code");
  await page.evaluate(([address, sent]) => window.dorv.loginWithCode(address, sent), [email, code] as const);
  await page.evaluate(() => window.dorv.updateSettings({ onboardingCompleted: true }));
  await page.reload();
  await page.locator(".mainScreen").waitFor();
  return page;
}

export async function run(): Promise<void> {
  const app = await startApp({}, { prepareUserData: (folder) => seedHistory(folder, fixtureHistory(todaysFixtureNow(new Date(), 1), recordCount, 1)) });
  try {
    const page = await signedIn(app);
    const pid = app.child.pid;
    if (pid === undefined) throw new Error("the main process has no pid");
    await startUpSettled(app);
    console.log(`bench idle_main_rss_at_100k_records: ${residentMb(pid).toFixed(1)} MB`);
    const history = page.locator(".tabButton").nth(1);
    const openTimes: number[] = [];
    const allRowsTimes: number[] = [];
    for (let n = 0; n < openings; n += 1) {
      await page.locator(".tabButton").first().click();
      await page
        .locator(".historyRow")
        .first()
        .waitFor({ state: "detached" })
        .catch(() => undefined);
      // The dashboard loads its day and its latest record when it opens; the History tab is timed
      // from a settled page, as a person looking at the dashboard clicks it, not over the other
      // tab's loading.
      await page.locator(".dayTotals:not(.updating)").waitFor();
      await new Promise((resolve) => setTimeout(resolve, settleMs));
      const box = await history.boundingBox();
      if (!box) throw new Error("the History tab is not on screen");
      // Armed before the click, so the click's own handling is timed from its start.
      await page.evaluate((pageRows) => {
        const timing = new Promise<{ open: number; allRows: number }>((resolve) => {
          addEventListener(
            "click",
            () => {
              const started = performance.now();
              let open: Promise<number> | null = null;
              const observer = new MutationObserver(() => {
                const rows = document.querySelectorAll(".historyRow").length;
                if (rows > 0) open ??= new Promise((frame) => requestAnimationFrame(() => frame(performance.now() - started)));
                if (rows < pageRows) return;
                observer.disconnect();
                requestAnimationFrame(() => {
                  const allRows = performance.now() - started;
                  void open?.then((opened) => resolve({ open: opened, allRows }));
                });
              });
              observer.observe(document.body, { childList: true, subtree: true });
            },
            { capture: true, once: true },
          );
        });
        Object.assign(window, { historyOpenTiming: timing });
      }, pageRows);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      const { open, allRows } = await page.evaluate(
        () => (window as unknown as { historyOpenTiming: Promise<{ open: number; allRows: number }> }).historyOpenTiming,
      );
      openTimes.push(open);
      allRowsTimes.push(allRows);
    }
    console.log(`bench history_page_open: ${median(openTimes).toFixed(1)} ms`);
    console.log(`bench history_page_all_rows: ${median(allRowsTimes).toFixed(1)} ms`);
  } finally {
    await app.stop();
  }
}
