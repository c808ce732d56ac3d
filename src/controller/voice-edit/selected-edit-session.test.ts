import { describe, expect, it } from "vitest";
import {
  createRendererSelectedEditCapture,
  decideRendererSelectionAtStart,
  maxSelectedEditTextLength,
  previewSelectedEditText,
  selectedEditCaptureLogFields,
  type RendererSelectionFacts,
} from "./selected-edit-session.js";

const editable = "editable" as const;
const base: RendererSelectionFacts = {
  intentKind: "edit",
  startedFromMainWindow: true,
  focusedTarget: editable,
  selection: { target: editable, selectedText: "teh text" },
};

describe("decideRendererSelectionAtStart", () => {
  it.each<[string, Partial<RendererSelectionFacts>, ReturnType<typeof decideRendererSelectionAtStart>]>([
    ["an edit started in the main window over a selection", {}, { action: "open", reason: "renderer_selection", selectedText: "teh text" }],
    ["a dictation", { intentKind: "dictation" }, { action: "none", reason: "not_edit" }],
    ["an edit started elsewhere", { startedFromMainWindow: false }, { action: "none", reason: "not_started_in_main_window" }],
    ["no focused field", { focusedTarget: null }, { action: "none", reason: "no_focused_field" }],
    ["no selection", { selection: null }, { action: "none", reason: "no_selection" }],
    ["a blank selection", { selection: { target: editable, selectedText: " \n\t" } }, { action: "none", reason: "no_selection" }],
    ["a selection of another target", { selection: { selectedText: "teh text" } }, { action: "none", reason: "no_selection" }],
    [
      "exactly the longest selection",
      { selection: { target: editable, selectedText: "a".repeat(maxSelectedEditTextLength) } },
      { action: "open", reason: "renderer_selection", selectedText: "a".repeat(maxSelectedEditTextLength) },
    ],
    [
      "one character more",
      { selection: { target: editable, selectedText: "a".repeat(maxSelectedEditTextLength + 1) } },
      { action: "refuse", reason: "selection_too_long", selectedTextLength: maxSelectedEditTextLength + 1 },
    ],
  ])("%s", (_name, overrides, expected) => {
    expect(decideRendererSelectionAtStart({ ...base, ...overrides })).toEqual(expected);
  });

  it("keeps the selection untrimmed", () => {
    expect(decideRendererSelectionAtStart({ ...base, selection: { target: editable, selectedText: "  two words " } })).toMatchObject({
      selectedText: "  two words ",
    });
  });
});

describe("previewSelectedEditText", () => {
  it.each([
    ["white space runs and ends", "  one\n\n two\tthree  ", "one two three"],
    ["80 characters whole", "x".repeat(80), "x".repeat(80)],
    ["past 80 characters", "y".repeat(100), `${"y".repeat(80)}...`],
    ["only white space", " \n ", ""],
  ])("%s", (_name, text, preview) => {
    expect(previewSelectedEditText(text)).toBe(preview);
  });
});

it("a capture's log fields carry lengths, never the text", () => {
  const capture = createRendererSelectedEditCapture("secret words", { id: "s1", nowMs: 5, pid: 42, appName: "Dorv", executablePath: "/opt/dorv" });
  expect(capture).toMatchObject({ method: "renderer", targetAppFamily: "dorv", rendererInputTarget: "editable", target: { hwnd: "renderer", pid: 42 } });
  const fields = selectedEditCaptureLogFields(capture, 3);
  expect(fields).toEqual({
    selectedTextLength: 12,
    selectedTextPreviewLength: 12,
    targetAppFamily: "dorv",
    method: "renderer",
    elapsedMs: 3,
    restoredClipboard: false,
    clipboardWarningCode: null,
  });
  expect(JSON.stringify(fields)).not.toContain("secret");
});
