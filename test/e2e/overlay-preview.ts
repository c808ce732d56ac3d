// The built overlay page served as the application serves it and shown in Chromium with a bridge
// that answers one fixed snapshot, so a test can show any phase or prompt without driving a
// recording to it.
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import type { UiLocale } from "../../src/locales/ui-locale.js";
import { previewLocaleParameter } from "../../src/locales/page-locale.js";
import { RendererServer } from "../../src/platform/local/renderer-server.js";
import { findChromium } from "../../src/platform/runtime-platform.js";
import type { AppSnapshot } from "../../src/shared/app-snapshot.js";

/** The overlay window's size. */
export const overlayViewport = { width: 500, height: 500 } as const;

/** A bridge that answers one snapshot, installed before the overlay page's own code. */
function fixedSnapshotBridge(snapshot: AppSnapshot): string {
  return `(() => {
    const snapshot = ${JSON.stringify(snapshot)};
    const bridge = new Proxy({ getSnapshot: () => Promise.resolve(snapshot) }, {
      get: (target, name) => {
        if (typeof name !== "string") return undefined;
        if (name in target) return target[name];
        return name.startsWith("on") ? () => () => undefined : () => Promise.resolve(true);
      },
    });
    Object.defineProperty(window, "dorv", { value: bridge });
  })();`;
}

export interface OverlayPreview {
  /** A new page showing `snapshot`, in `locale` when one is named; the caller closes it. */
  show(snapshot: AppSnapshot, locale?: UiLocale): Promise<Page>;
  close(): Promise<void>;
}

export async function openOverlayPreview(): Promise<OverlayPreview> {
  const server = new RendererServer(join(import.meta.dirname, "..", "..", "dist", "renderer"), {
    acceptsBridge: () => false,
    bridgeConnected: () => undefined,
    bridgeMessage: () => undefined,
    bridgeClosed: () => undefined,
  });
  await server.listen(0);
  let browser: Browser;
  try {
    const executablePath = findChromium(process.env.DORV_CHROMIUM_PATH);
    if (executablePath === null) throw new Error("No Chromium found on PATH.");
    browser = await chromium.launch({ executablePath, headless: true });
  } catch (error) {
    await server.close();
    throw error;
  }
  const context = await browser.newContext({ viewport: overlayViewport });
  return {
    async show(snapshot, locale) {
      const page = await context.newPage();
      await page.addInitScript({ content: fixedSnapshotBridge(snapshot) });
      const query = locale === undefined ? "" : `?${previewLocaleParameter}=${encodeURIComponent(locale)}`;
      await page.goto(`${server.url}/overlay.html${query}`);
      await page.locator("#root").waitFor({ state: "attached" });
      return page;
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}
