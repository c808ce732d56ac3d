import { describe, expect, it } from "vitest";
import type { OverlayRetryDeliveryContext } from "../recording/state/overlay-retry-delivery-context.js";
import { buildOverlayRetryPresentation, decideOverlayRetryDelivery, type OverlayRetryDeliveryDecision } from "./overlay-retry-record.js";

const inMainWindowField: OverlayRetryDeliveryContext = {
  recordId: "r1",
  sourceAppName: "Dorv Keyboard",
  rendererInputTarget: "editable",
  startedFromDorvWindow: true,
};
const inMainWindow: OverlayRetryDeliveryContext = { ...inMainWindowField, rendererInputTarget: null };
const inOtherApp: OverlayRetryDeliveryContext = { recordId: "r1", sourceAppName: "Notepad", rendererInputTarget: null, startedFromDorvWindow: false };

describe("decideOverlayRetryDelivery", () => {
  const cases: Array<[string, OverlayRetryDeliveryContext | null, boolean, boolean, OverlayRetryDeliveryDecision]> = [
    ["a field of the main window", inMainWindowField, true, false, { action: "insert_renderer", target: "editable" }],
    ["a field of the main window, auto-paste off", inMainWindowField, false, false, { action: "insert_renderer", target: "editable" }],
    [
      "the main window's field refused the text",
      inMainWindowField,
      true,
      true,
      { action: "prompt", promptReason: "dorvWindowFocused", logReason: "dorv_window_focused" },
    ],
    ["the main window without a field", inMainWindow, true, false, { action: "prompt", promptReason: "dorvWindowFocused", logReason: "dorv_window_focused" }],
    ["another application with auto-paste", inOtherApp, true, false, { action: "paste", context: inOtherApp }],
    ["another application without auto-paste", inOtherApp, false, false, { action: "prompt", promptReason: "pasteFailed", logReason: "auto_paste_disabled" }],
    ["no context, auto-paste on", null, true, false, { action: "prompt", promptReason: "pasteFailed", logReason: "missing_delivery_context" }],
    ["no context, auto-paste off", null, false, false, { action: "prompt", promptReason: "pasteFailed", logReason: "missing_delivery_context" }],
  ];
  it.each(cases)("%s", (_name, context, autoPaste, rendererInsertFailed, expected) => {
    expect(decideOverlayRetryDelivery({ context, autoPaste, rendererInsertFailed })).toEqual(expected);
  });
});

describe("buildOverlayRetryPresentation", () => {
  it.each([
    ["no record", null, null],
    ["an empty text", { id: "r1", text: "", intentKind: "dictation" as const }, null],
    ["a blank text", { id: "r1", text: " \n ", intentKind: null }, null],
  ])("delivers nothing for %s", (_name, record, expected) => {
    expect(buildOverlayRetryPresentation(record)).toBe(expected);
  });

  it("trims the text and logs only its length", () => {
    expect(buildOverlayRetryPresentation({ id: "r1", text: "  Bonjour.  ", intentKind: "translation" })).toEqual({
      text: "Bonjour.",
      intentKind: "translation",
      logFields: { id: "r1", textLength: 8, intentKind: "translation" },
    });
  });
});
