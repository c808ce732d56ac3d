// `npm run screenshots`: pictures of the recording overlay for a person to look at, one PNG per
// phase and prompt in each of the five interface languages, then the other pages, and last the
// whole screen of a private X server with the running application's windows on it. The built overlay page is served
// as the application serves it and shown in Chromium with a bridge that answers one fixed
// snapshot per picture, so every prompt can be shown without driving a recording to it.
//
//   npm run screenshots [-- --out <folder>] [-- --renderer <built pages>]
//   (defaults: .tmp/screenshots and dist/renderer)
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser } from "playwright-core";
import { uiLocales, type UiLocale } from "../src/locales/ui-locale.js";
import type { AppSnapshot } from "../src/shared/app-snapshot.js";
import { RendererServer } from "../src/platform/local/renderer-server.js";
import { findChromium } from "../src/platform/runtime-platform.js";
import { overlayScenarios } from "../test/fixtures/overlay-snapshots.js";
import { shootSignInAndOnboarding } from "./sign-in-screenshots.js";
import { shootMainWindowTabs } from "./main-window-screenshots.js";
import { shootSettingsTab } from "./settings-screenshots.js";
import { shootDesktop } from "./desktop-screenshots.js";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
function option(name: string, fallback: string): string {
  const index = process.argv.indexOf(name);
  return resolve(root, index > 0 && process.argv[index + 1] ? process.argv[index + 1]! : fallback);
}
const rendererRoot = option("--renderer", join("dist", "renderer"));
const outDir = option("--out", join(".tmp", "screenshots"));

/** The overlay window's size. */
const viewport = { width: 500, height: 500 };

/** The system locale each language's snapshot carries, as the main process would report it. */
const systemLocales: Readonly<Record<UiLocale, string>> = { en: "en-US", "zh-CN": "zh-CN", "zh-Hant": "zh-TW", ja: "ja-JP", ko: "ko-KR" };

/**
 * Runs in the page before its own code: a bridge that answers the one snapshot and records the
 * region reports. Kept as page source text: a function compiled here would carry the
 * compiler's helpers into the page.
 */
function snapshotBridgeScript(snapshot: AppSnapshot): string {
  return `(() => {
    const snapshot = ${JSON.stringify(snapshot)};
    const reports = [];
    Object.defineProperty(window, "__overlayReports", { value: reports });
    const requests = {
      getSnapshot: () => Promise.resolve(snapshot),
      updateOverlayInteractiveRegions: (...args) => { reports.push(args); return Promise.resolve(true); },
    };
    const bridge = new Proxy(requests, {
      get: (target, name) => {
        if (typeof name !== "string") return undefined;
        if (name in target) return target[name];
        // Listeners answer their unsubscribe function; every other request the snapshot.
        return name.startsWith("on") ? () => () => undefined : () => Promise.resolve(snapshot);
      },
    });
    Object.defineProperty(window, "dorv", { value: bridge });
  })();`;
}

function warnWithoutCjkFonts(): void {
  const fonts = spawnSync("fc-list", [":lang=ja", "family"], { encoding: "utf8" });
  if (fonts.status === 0 && fonts.stdout.trim() === "") {
    console.warn("No font with Japanese glyphs is installed: the Chinese, Japanese and Korean pictures will show boxes (apt-get install fonts-noto-cjk).");
  }
}

async function main(): Promise<void> {
  if (!existsSync(join(rendererRoot, "overlay.html"))) throw new Error(`${join(rendererRoot, "overlay.html")} is missing: run npm run build:renderer first.`);
  const executablePath = findChromium(process.env.DORV_CHROMIUM_PATH);
  if (executablePath === null) throw new Error("No Chromium found on PATH.");
  warnWithoutCjkFonts();

  const server = new RendererServer(rendererRoot, {
    acceptsBridge: () => false,
    bridgeConnected: () => undefined,
    bridgeMessage: () => undefined,
    bridgeClosed: () => undefined,
  });
  await server.listen(0);
  let browser: Browser | null = null;
  let written = 0;
  try {
    browser = await chromium.launch({ executablePath, headless: true });
    const context = await browser.newContext({ viewport, deviceScaleFactor: 2 });
    const names = overlayScenarios(Date.now()).map((scenario) => scenario.name);
    // The languages side by side, each its pictures one after the other.
    await Promise.all(
      uiLocales.map(async (locale) => {
        const folder = join(outDir, "overlay", locale);
        mkdirSync(folder, { recursive: true });
        for (const name of names) {
          // Taken now, so that the processing pictures show the time since their own start.
          const scenario = overlayScenarios(Date.now()).find((entry) => entry.name === name)!;
          const page = await context.newPage();
          await page.addInitScript({ content: snapshotBridgeScript({ ...scenario.snapshot, systemLocale: systemLocales[locale] }) });
          await page.goto(`${server.url}/overlay.html?dorvPreviewLocale=${encodeURIComponent(locale)}`);
          // A desktop-like backdrop behind the transparent window.
          await page.addStyleTag({ content: "html { background: linear-gradient(160deg, #cbd5e1, #94a3b8) !important; }" });
          await page.evaluate("document.fonts.ready.then(() => true)");
          // Let the width and fade transitions settle.
          await page.waitForTimeout(450);
          await page.screenshot({ path: join(folder, `${scenario.name}.png`) });
          await page.close();
          written += 1;
        }
      }),
    );
    writeFileSync(
      join(outDir, "overlay", "README.txt"),
      `Overlay pictures from the built page with a fixed snapshot per picture, ${new Date().toISOString()}.\n`,
    );
  } finally {
    await browser?.close();
    await server.close();
  }
  console.log(`Wrote ${written} overlay pictures under ${join(outDir, "overlay")}`);
  await shootSignInAndOnboarding(outDir);
  await shootMainWindowTabs(outDir);
  await shootSettingsTab(outDir);
  await shootDesktop(outDir);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
