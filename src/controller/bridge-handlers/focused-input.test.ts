import { describe, expect, it } from "vitest";
import { callWithPageArguments, fakeBridgeHandlerEvent } from "../../../test/fakes/fake-bridge-request-event.js";
import { createRecordingLog } from "../../../test/fakes/recording-log.js";
import { resolveFocusedRendererInputState, sanitizeRendererSelectedEditText, type FocusedRendererInputState } from "./focused-input.js";
import { createFocusedInputBridgeHandlers } from "./focused-input-handlers.js";

describe("the selected text a page reports", () => {
  it.each([
    [{ selectedText: "  keep spaces " }, "  keep spaces "],
    [{ selectedText: "   " }, null],
    [{ selectedText: "" }, null],
    [{}, null],
    [null, null],
  ])("%j gives %j", (value, expected) => {
    expect(sanitizeRendererSelectedEditText(value)).toBe(expected);
  });
});

describe("the focused field state", () => {
  const selection = { target: "editable", selectedText: "words" };
  it.each([
    ["editable", "words", true, true, { target: "editable", selection }],
    ["editable", "words", true, false, { target: "editable", selection: null }],
    ["editable", null, true, true, { target: "editable", selection: null }],
    ["editable", "words", false, true, { target: null, selection: null }],
    [null, "words", true, true, { target: null, selection: null }],
  ] as const)("target %j, selection %j, focused %j, voice edit %j", (target, selectedText, mainWindowFocused, voiceEditEnabled, expected) => {
    expect(resolveFocusedRendererInputState({ target, selectedText, mainWindowFocused, voiceEditEnabled })).toEqual(expected);
  });
});

describe("setFocusedInputTarget", () => {
  function setup(focused: boolean, voiceEdit: boolean) {
    const stored: FocusedRendererInputState[] = [];
    const log = createRecordingLog();
    const handlers = createFocusedInputBridgeHandlers({
      isMainWindowFocused: () => focused,
      isVoiceEditEnabled: () => voiceEdit,
      setFocusedRendererInput: (state) => stored.push(state),
      log,
    });
    return { stored, log, handlers };
  }

  it("stores the target and selection and logs only the selection's length", () => {
    const { stored, log, handlers } = setup(true, true);
    expect(handlers.setFocusedInputTarget(fakeBridgeHandlerEvent(), "editable", { selectedText: "private words" })).toBe(true);
    expect(stored).toEqual([{ target: "editable", selection: { target: "editable", selectedText: "private words" } }]);
    expect(log.lines).toEqual([
      { level: "debug", event: "input.focused_target", fields: { target: "editable", dorvWindowFocused: true, selectedTextLength: 13 } },
    ]);
  });

  it("clears both while the main window is not focused", () => {
    const { stored, log, handlers } = setup(false, true);
    expect(handlers.setFocusedInputTarget(fakeBridgeHandlerEvent(), "editable", { selectedText: "words" })).toBe(true);
    expect(stored).toEqual([{ target: null, selection: null }]);
    expect(log.lines[0]?.fields).toEqual({ target: null, dorvWindowFocused: false, selectedTextLength: 0 });
  });

  it.each<[string, unknown, unknown, FocusedRendererInputState]>([
    ["a target other than the text editable", "Editable", { selectedText: "words" }, { target: null, selection: null }],
    ["a target that is not a text", true, { selectedText: "words" }, { target: null, selection: null }],
    ["a selected text that is not a text", "editable", { selectedText: 5 }, { target: "editable", selection: null }],
    ["a selection that is not a record", "editable", "plain text", { target: "editable", selection: null }],
    ["no selection", "editable", undefined, { target: "editable", selection: null }],
  ])("takes %s from a page as no target or no selection", async (_case, target, selection, expected) => {
    const { stored, handlers } = setup(true, true);
    await expect(callWithPageArguments("setFocusedInputTarget", handlers.setFocusedInputTarget, target, selection)).resolves.toBe(true);
    expect(stored).toEqual([expected]);
  });
});
