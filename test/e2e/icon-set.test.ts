// The icon set's masks as the pages draw them: each name painted through its mask before an
// element's content (the masked icon's classes, on a box laid out as an icon button lays it out)
// shows the pixels of its strokes drawn inline in the set's look (Icon), both standing on whole
// pixels, at the set's size and at another; a name outside the set paints nothing in its square.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { iconPaths } from "../../src/ui/kit/icon-paths.js";
import { startApp, type RunningApp } from "./app-harness.js";

const names = Object.keys(iconPaths);
const drawings = Object.entries(iconPaths).map(([name, paths]) => [name, paths.join(" ")] as const);

/** Lays out on top of the page, on whole pixels, each name as a masked icon beside its strokes drawn inline, both at `size`. */
async function showBoard(page: Page, size: number): Promise<void> {
  await page.evaluate(
    ([entries, px]) => {
      document.getElementById("iconBoard")?.remove();
      const board = document.createElement("div");
      board.id = "iconBoard";
      Object.assign(board.style, {
        position: "fixed",
        inset: "0",
        zIndex: "1000",
        background: "#fff",
        color: "#1f4e8c",
        display: "flex",
        flexWrap: "wrap",
        alignContent: "flex-start",
        gap: "4px",
      });
      const box = (element: HTMLElement | SVGElement, kind: string) => {
        const cell = document.createElement("div");
        cell.dataset.kind = kind;
        Object.assign(cell.style, { width: `${px}px`, height: `${px}px`, display: "flex" });
        cell.append(element);
        return cell;
      };
      const svgNamespace = "http://www.w3.org/2000/svg";
      for (const [name, d] of [...entries, ["rocket", ""] as const]) {
        const pair = document.createElement("div");
        pair.dataset.name = name;
        pair.style.display = "flex";
        pair.style.gap = "4px";
        const masked = document.createElement("span");
        masked.className = `kitMaskedIcon kitIcon-${name}`;
        masked.style.display = "inline-flex";
        if (px !== 16) masked.style.setProperty("--kit-icon-size", `${px}px`);
        const drawn = document.createElementNS(svgNamespace, "svg");
        drawn.setAttribute("class", "kitIcon");
        drawn.setAttribute("viewBox", "0 0 24 24");
        drawn.setAttribute("width", String(px));
        drawn.setAttribute("height", String(px));
        const path = document.createElementNS(svgNamespace, "path");
        if (d !== "") path.setAttribute("d", d);
        drawn.append(path);
        pair.append(box(masked, "masked"), box(drawn, "drawn"));
        board.append(pair);
      }
      document.body.append(board);
    },
    [drawings, size] as const,
  );
}

/** The largest difference of any colour channel between two pictures of the same size. */
async function largestDifference(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([first, second]) => {
      const pixels = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext("2d")!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [x, y] = await Promise.all([pixels(first), pixels(second)]);
      if (x.length !== y.length) return 255;
      let largest = 0;
      for (let index = 0; index < x.length; index += 1) largest = Math.max(largest, Math.abs(x[index]! - y[index]!));
      return largest;
    },
    [a.toString("base64"), b.toString("base64")] as const,
  );
}

describe("the icon set", () => {
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    app = await startApp();
    page = await app.page("/");
  });

  afterAll(async () => {
    await app.stop();
  });

  it.each([16, 28])("paints every name through its mask as its strokes drawn inline, at %i px", async (size) => {
    await showBoard(page, size);
    const differences: Record<string, number> = {};
    for (const name of names) {
      const pair = page.locator(`#iconBoard [data-name="${name}"]`);
      const masked = await pair.locator('[data-kind="masked"]').screenshot();
      const drawn = await pair.locator('[data-kind="drawn"]').screenshot();
      differences[name] = await largestDifference(page, masked, drawn);
    }
    // The edge pixels of a curve may be covered a little differently; a missing, shifted or
    // thicker stroke differs by far more.
    expect(Object.entries(differences).filter(([, difference]) => difference > 32)).toEqual([]);
  });

  it("paints nothing for a name outside the set but keeps its square", async () => {
    await showBoard(page, 20);
    const pair = page.locator('#iconBoard [data-name="rocket"]');
    const masked = pair.locator('[data-kind="masked"] span');
    expect(await masked.boundingBox()).toMatchObject({ width: 20, height: 20 });
    expect(await largestDifference(page, await pair.locator('[data-kind="masked"]').screenshot(), await pair.locator('[data-kind="drawn"]').screenshot())).toBe(
      0,
    );
  });
});
