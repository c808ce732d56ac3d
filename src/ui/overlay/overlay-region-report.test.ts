import { describe, expect, it, vi } from "vitest";
import {
  collectOverlayInteractiveRegions,
  collectOverlayVisibleRegions,
  emptyOverlayRegionReport,
  OverlayRegionReporter,
  overlayRegionReportsEqual,
  type MeasurableElement,
  type MeasurableRoot,
  type OverlayRegionReport,
} from "./overlay-region-report.js";

interface FakeElement extends MeasurableElement {
  attributes: Record<string, string>;
}

function element(rect: { left: number; top: number; width: number; height: number }, attributes: Record<string, string>, tagName = "DIV"): FakeElement {
  return {
    tagName,
    attributes,
    getAttribute: (name) => attributes[name] ?? null,
    getBoundingClientRect: () => ({ left: rect.left, top: rect.top, right: rect.left + rect.width, bottom: rect.top + rect.height }),
  };
}

/** A view whose elements stand in document order; the selectors the collector uses are attribute tests. */
function root(elements: FakeElement[]): MeasurableRoot {
  return {
    querySelectorAll: (selector) => {
      const name = /^\[([a-z-]+)\]$/.exec(selector)?.[1];
      if (!name) throw new Error(`unexpected selector ${selector}`);
      return elements.filter((entry) => name in entry.attributes);
    },
  };
}

const origin = { x: 1000, y: 500 };
const chip = element({ left: 150, top: 420, width: 200, height: 26 }, { "data-overlay-region": "shape" });
const bar = element({ left: 200, top: 458, width: 92, height: 34 }, { "data-overlay-region": "shape" });
const controls = element({ left: 200, top: 458, width: 92, height: 34 }, { "data-overlay-region": "interactive" });
const cancel = element({ left: 204, top: 463, width: 24, height: 24 }, { "data-overlay-action": "cancel_clicked_renderer" }, "BUTTON");
const finish = element({ left: 264, top: 463, width: 24, height: 24 }, { "data-overlay-action": "finish_clicked_renderer" }, "BUTTON");

describe("collectOverlayInteractiveRegions", () => {
  it("reports nothing for push-to-talk although the bar and the chip show", () => {
    expect(collectOverlayInteractiveRegions("recordingDictating", root([chip, bar]), origin)).toEqual(emptyOverlayRegionReport(origin));
  });

  it("reports the hands-free chip, bar and controls, and each button 8 px larger on every side", () => {
    const report = collectOverlayInteractiveRegions("handsFree", root([chip, bar, controls, cancel, finish]), origin);
    expect(report).toEqual({
      surface: "handsFreeControls",
      origin,
      regions: [
        { left: 1150, top: 920, right: 1350, bottom: 946 },
        { left: 1200, top: 958, right: 1292, bottom: 992 },
        { left: 1200, top: 958, right: 1292, bottom: 992 },
      ],
      actions: [
        { left: 1196, top: 955, right: 1236, bottom: 995, action: "cancel_clicked_renderer" },
        { left: 1256, top: 955, right: 1296, bottom: 995, action: "finish_clicked_renderer" },
      ],
    });
  });

  it("takes the processing surface only while its controls are an interactive region", () => {
    const processingCancel = element({ left: 204, top: 463, width: 24, height: 24 }, { "data-overlay-action": "processing_cancel_clicked_renderer" }, "BUTTON");
    expect(collectOverlayInteractiveRegions("thinking", root([bar]), origin)).toEqual(emptyOverlayRegionReport(origin));
    const report = collectOverlayInteractiveRegions("thinking", root([bar, controls, processingCancel]), origin);
    expect(report.surface).toBe("processingControls");
    expect(report.regions).toHaveLength(2);
    expect(report.actions.map((entry) => entry.action)).toEqual(["processing_cancel_clicked_renderer"]);
  });

  it("leaves out disabled buttons, unknown action names and empty rectangles", () => {
    const disabled = element({ left: 0, top: 0, width: 20, height: 20 }, { "data-overlay-action": "clipboard_copy_clicked_renderer", disabled: "" }, "BUTTON");
    const ariaDisabled = element(
      { left: 0, top: 0, width: 20, height: 20 },
      { "data-overlay-action": "clipboard_copy_clicked_renderer", "aria-disabled": "true" },
      "A",
    );
    const unknown = element({ left: 0, top: 0, width: 20, height: 20 }, { "data-overlay-action": "launch_rocket" }, "BUTTON");
    const flat = element({ left: 10, top: 10, width: 0, height: 30 }, { "data-overlay-region": "interactive" });
    const popup = element({ left: 90, top: 300, width: 320, height: 190 }, { "data-overlay-region": "interactive" });
    const close = element({ left: 380, top: 308, width: 22, height: 22 }, { "data-overlay-action": "clipboard_prompt_close_clicked_renderer" }, "BUTTON");
    const report = collectOverlayInteractiveRegions("clipboardPrompt", root([flat, popup, disabled, ariaDisabled, unknown, close]), origin);
    expect(report.surface).toBe("clipboardPrompt");
    expect(report.regions).toEqual([{ left: 1090, top: 800, right: 1410, bottom: 990 }]);
    expect(report.actions.map((entry) => entry.action)).toEqual(["clipboard_prompt_close_clicked_renderer"]);
  });

  it("looks at the first 32 marked elements only; a dropped one keeps its place", () => {
    const shapes = [element({ left: 0, top: 0, width: 0, height: 5 }, { "data-overlay-region": "shape" })];
    for (let index = 1; index < 40; index += 1) shapes.push(element({ left: index, top: 0, width: 5, height: 5 }, { "data-overlay-region": "shape" }));
    const report = collectOverlayInteractiveRegions("error", root(shapes), { x: 0, y: 0 });
    expect(report.regions).toHaveLength(31);
    expect(report.regions.at(-1)?.left).toBe(31);
  });
});

describe("collectOverlayVisibleRegions", () => {
  it.each([
    ["a push-to-talk recording: the chip and the bar, though they take no click", "recordingDictating" as const, [chip, bar], 2],
    ["a hands-free recording: the chip, the bar and its controls, not the buttons within", "handsFree" as const, [chip, bar, controls, cancel, finish], 3],
    ["a hidden overlay: nothing, whatever its view still holds", "hidden" as const, [chip, bar], 0],
  ])("%s", (_case, phase, elements, count) => {
    const report = collectOverlayVisibleRegions(phase, root(elements), origin, (element) => (element === chip ? 13 : 17));
    expect(report.origin).toEqual(origin);
    expect(report.regions).toHaveLength(count);
    if (count > 0)
      expect(report.regions.slice(0, 2)).toEqual([
        { left: 1150, top: 920, right: 1350, bottom: 946, radius: 13 },
        { left: 1200, top: 958, right: 1292, bottom: 992, radius: 17 },
      ]);
  });

  it("draws nothing before the view is there", () => {
    expect(collectOverlayVisibleRegions("recordingDictating", null, origin, () => 0).regions).toEqual([]);
  });
});

describe("OverlayRegionReporter", () => {
  const report = (surface: OverlayRegionReport["surface"], left = 10, at = origin): OverlayRegionReport => ({
    surface,
    origin: at,
    regions: surface ? [{ left, top: 10, right: left + 50, bottom: 40 }] : [],
    actions: [],
  });

  it("always sends the first report, then only changes; a moved origin alone is no change", () => {
    const send = vi.fn((_sent: OverlayRegionReport) => Promise.resolve(true));
    const reporter = new OverlayRegionReporter(send, overlayRegionReportsEqual);
    reporter.report(emptyOverlayRegionReport(origin));
    reporter.report(emptyOverlayRegionReport({ x: 0, y: 0 }));
    reporter.report(report("error"));
    reporter.report(report("error"));
    reporter.report(report("error", 12));
    expect(send.mock.calls.map(([sent]) => [sent.surface, sent.regions[0]?.left ?? null])).toEqual([
      [null, null],
      ["error", 10],
      ["error", 12],
    ]);
  });

  it.each([
    { name: "refused by the main process", failing: () => Promise.reject(new Error("refused")) },
    {
      name: "that the bridge could not send",
      failing: () => {
        throw new Error("the bridge is closed");
      },
    },
  ])("counts a report $name as sent: the same report goes again only once something changed", async ({ failing }) => {
    const send = vi.fn<(sent: OverlayRegionReport) => Promise<unknown>>(failing);
    const reporter = new OverlayRegionReporter(send, overlayRegionReportsEqual);
    reporter.report(report("quotaLimit"));
    // The reporter's own handling of the failure has run once the failed send settles.
    await Promise.allSettled(send.mock.results.map((result) => result.value));
    reporter.report(report("quotaLimit"));
    reporter.report(report("quotaLimit"));
    expect(send).toHaveBeenCalledTimes(1);
    reporter.report(report("quotaLimit", 12));
    expect(send).toHaveBeenCalledTimes(2);
  });
});
