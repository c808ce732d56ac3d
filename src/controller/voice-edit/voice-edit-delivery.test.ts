import { describe, expect, it } from "vitest";
import type { RendererInputTarget } from "../recording/state/recorder-module-state.js";
import { decideEditDeliveryRoute, type EditDeliveryRoute } from "./voice-edit-delivery.js";
import type { ForegroundPaste } from "./voice-edit-session.js";

const paste: ForegroundPaste = { paste: () => Promise.reject(new Error("not used")) };
const editable: RendererInputTarget = "editable";

describe("where an edit's rewrite goes", () => {
  // A field's selection goes back into the field (its own target first, else the recording's);
  // another application's goes back through its paste; without either, the result prompt offers it.
  it.each<[string, Parameters<typeof decideEditDeliveryRoute>[0], EditDeliveryRoute]>([
    [
      "a field's session into its own field",
      { method: "renderer", sessionTarget: editable, recordingTarget: null, foregroundPaste: null },
      { route: "field", target: editable },
    ],
    [
      "a field's session without a target of its own into the recording's field",
      { method: "renderer", sessionTarget: null, recordingTarget: editable, foregroundPaste: paste },
      { route: "field", target: editable },
    ],
    [
      "a field's session with no field at all to the prompt",
      { method: "renderer", sessionTarget: null, recordingTarget: null, foregroundPaste: paste },
      { route: "prompt", reason: "renderer_insert_failed" },
    ],
    [
      "another application's selection back through its paste",
      { method: "clipboard", sessionTarget: null, recordingTarget: editable, foregroundPaste: paste },
      { route: "paste", paste },
    ],
    [
      "another application's selection without its capture to the prompt",
      { method: "clipboard", sessionTarget: null, recordingTarget: editable, foregroundPaste: null },
      { route: "prompt", reason: "paste_unavailable" },
    ],
  ])("%s", (_name, facts, expected) => {
    expect(decideEditDeliveryRoute(facts)).toEqual(expected);
  });
});
