import { describe, expect, it } from "vitest";
import { currentOverlayRetryDeliveryContext, deliveryContextForRecord, type OverlayRetryDeliveryContext } from "./overlay-retry-delivery-context.js";

const inOtherApp: OverlayRetryDeliveryContext = { recordId: "r1", sourceAppName: "Notepad", rendererInputTarget: null, startedFromDorvWindow: false };

describe("the delivery context of a record", () => {
  it("is taken from the recording's facts for that record", () => {
    expect(currentOverlayRetryDeliveryContext({ sourceAppName: "Notepad", rendererInputTarget: null, startedFromDorvWindow: false }, "r9")).toEqual({
      ...inOtherApp,
      recordId: "r9",
    });
  });

  it.each([
    ["the same record", "r1", inOtherApp, inOtherApp],
    ["another record", "r2", inOtherApp, null],
    ["no record", null, inOtherApp, null],
    ["no context", "r1", null, null],
  ])("is kept only for %s", (_name, recordId, context, expected) => {
    expect(deliveryContextForRecord(recordId, context)).toBe(expected);
  });
});
