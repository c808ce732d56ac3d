// How soon the History tab of the running application draws its first 50 records with 100,000
// records in the store: from the click on the tab to the next frame after the 50th row is in the
// page, clicked once the dashboard shown before it has settled. Before that, the main process's
// resident memory once its start has settled, with those records in the store (the start reads
// all of them: its health check, the dashboard's totals).
import type { Page } from "playwright-core";
import { startApp, waitUntil, type RunningApp } from "../test/e2e/app-harness.js";
import { fixtureHistory, seedHistory, todaysFixtureNow } from "../test/fixtures/history-fixture.js";
import { residentMb, startUpSettled } from "./main-process-memory.js";
import { median } from "./statistics.js";

const recordCount = 100_000;
const openings = 10;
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
    const times: number[] = [];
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
      times.push(
        await page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const started = performance.now();
              const history = [...document.querySelectorAll<HTMLButtonElement>(".tabButton")][1]!;
              const observer = new MutationObserver(() => {
                if (document.querySelectorAll(".historyRow").length >= 50) {
                  observer.disconnect();
                  requestAnimationFrame(() => resolve(performance.now() - started));
                }
              });
              observer.observe(document.body, { childList: true, subtree: true });
              history.click();
            }),
        ),
      );
    }
    console.log(`bench history_page_open: ${median(times).toFixed(1)} ms`);
  } finally {
    await app.stop();
  }
}
