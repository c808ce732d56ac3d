import { describe, expect, it } from "vitest";
import { decideWindowsPasteFallbackForFocusedTarget, type FocusedTargetPasteOptions } from "./focused-target-paste-rules.js";
import { classifyTargetAppFamily, windowsPasteShortcutForTargetApp, x11PasteChordForTargetFamily } from "./target-app-family.js";
import { focusedEditability } from "../../../test/fakes/focused-editability-fixture.js";

describe("classifyTargetAppFamily and the paste chord", () => {
  it.each([
    ["WindowsTerminal.exe", "terminal", "terminal"],
    ["powershell.exe", "terminal", "standard"],
    ["cmd.exe", "terminal", "standard"],
    ["cmd", "terminal", "terminal"],
    ["wt", "terminal", "terminal"],
    ["C:\\Tools\\wt.exe", "terminal", "terminal"],
    ["notepad++.exe", "notepad", "standard"],
    ["", "unknown", "standard"],
    [null, "unknown", "standard"],
    ["  ", "unknown", "standard"],
    ["vscode-chrome.exe", "browser", "standard"],
    ["Dorv Keyboard Terminal.exe", "dorv", "standard"],
    ["Code.exe", "editor", "standard"],
    ["WINWORD.EXE", "office", "standard"],
    ["Slack.exe", "chat", "standard"],
    ["my-electron-app.exe", "electron", "standard"],
    ["qq.exe", "other", "standard"],
    ["C:\\Program Files\\Google\\Chrome\\Application\\app.exe", "browser", "standard"],
    // Window classes on X: a terminal's class is judged by the same rows, or whole by its name.
    ["Gnome-terminal", "terminal", "terminal"],
    ["konsole", "terminal", "terminal"],
    ["st-256color", "terminal", "terminal"],
    ["kitty.exe", "other", "standard"],
    ["Zenity", "other", "standard"],
  ] as const)("%s is %s with the %s chord", (name, family, chord) => {
    expect(classifyTargetAppFamily(name)).toBe(family);
    expect(windowsPasteShortcutForTargetApp(name)).toBe(chord);
  });

  it.each([
    ["terminal", "control+shift+v"],
    ["other", "control+v"],
    ["browser", "control+v"],
    ["unknown", "control+v"],
  ] as const)("on X a %s window takes %s", (family, chord) => {
    expect(x11PasteChordForTargetFamily(family)).toBe(chord);
  });
});

describe("decideWindowsPasteFallbackForFocusedTarget", () => {
  const reliable: FocusedTargetPasteOptions = { requireReliableEditableSignal: true };
  const terminalSurface = focusedEditability({ controlType: "Text", hasTextPattern: true, hasValuePattern: false, isPassword: false });
  const rows: Array<[string, Parameters<typeof focusedEditability>[0] | null, FocusedTargetPasteOptions, boolean, string]> = [
    ["no record, lenient", null, {}, true, "focused_editability_unknown"],
    ["no record, reliable", null, reliable, false, "focused_editability_unknown"],
    ["no focused element", { hasFocusedElement: false }, reliable, false, "focused_element_unknown"],
    [
      "read-only value before the terminal rule",
      { valueIsReadOnly: true, controlType: "Text", hasTextPattern: true },
      { allowFocusedTerminalSurface: true },
      false,
      "value_pattern_read_only",
    ],
    ["terminal text surface", terminalSurface, { allowFocusedTerminalSurface: true, ...reliable }, true, "focused_terminal_surface_allowed"],
    ["the same surface without the terminal option", terminalSurface, reliable, false, "non_editable_control_type:Text"],
    [
      "terminal surface with an unreported password flag",
      { ...terminalSurface, isPassword: null },
      { allowFocusedTerminalSurface: true },
      false,
      "non_editable_control_type:Text",
    ],
    [
      "opaque terminal pane",
      { controlType: "Pane", hasValuePattern: false, isPassword: false },
      { allowFocusedTerminalSurface: true },
      true,
      "focused_terminal_surface_allowed",
    ],
    ["a button", { controlType: "Button", hasValuePattern: false }, {}, false, "non_editable_control_type:Button"],
    ["value document in a browser", { controlType: "Document" }, { blockDocumentControlType: true }, false, "document_control_type"],
    ["value document elsewhere", { controlType: "Document" }, reliable, true, "value_pattern_available"],
    [
      "unfocusable edit with focus and writable value",
      { isKeyboardFocusable: false, hasKeyboardFocus: true, valueIsReadOnly: false },
      reliable,
      true,
      "value_pattern_available",
    ],
    [
      "unfocusable edit with unreported read-only",
      { isKeyboardFocusable: false, hasKeyboardFocus: true, valueIsReadOnly: null },
      reliable,
      false,
      "focused_element_not_keyboard_focusable",
    ],
    [
      "unfocusable edit without focus",
      { isKeyboardFocusable: false, hasKeyboardFocus: false, valueIsReadOnly: false },
      reliable,
      false,
      "focused_element_not_keyboard_focusable",
    ],
    [
      "unfocusable pane without patterns",
      { controlType: "Pane", hasValuePattern: false, isKeyboardFocusable: false },
      reliable,
      false,
      "focused_element_not_keyboard_focusable",
    ],
    ["edit without value pattern", { hasValuePattern: false }, reliable, true, "editable_control_type:Edit"],
    [
      "combo box, focusable unreported",
      { controlType: "ComboBox", hasValuePattern: false, isKeyboardFocusable: null },
      reliable,
      true,
      "editable_control_type:ComboBox",
    ],
    [
      "text document in a browser",
      { controlType: "Document", hasValuePattern: false, hasTextPattern: true },
      { blockDocumentControlType: true, allowDocumentTextPattern: true },
      false,
      "document_control_type",
    ],
    [
      "text document in a chat",
      { controlType: "Document", hasValuePattern: false, hasTextPattern: true },
      { allowDocumentTextPattern: true, ...reliable },
      true,
      "text_pattern_on_document_control_allowed",
    ],
    [
      "document without value pattern, blocked",
      { controlType: "Document", hasValuePattern: false },
      { blockDocumentWithoutValuePattern: true },
      false,
      "document_without_value_pattern",
    ],
    ["text document, strict", { controlType: "Document", hasValuePattern: false, hasTextPattern: true }, reliable, false, "unknown_control_type:Document"],
    [
      "text pattern on a custom control",
      { controlType: "Custom", hasValuePattern: false, hasTextPattern: true },
      reliable,
      true,
      "text_pattern_on_unknown_control",
    ],
    [
      "text pattern without a control type",
      { controlType: null, hasValuePattern: false, hasTextPattern: true },
      reliable,
      true,
      "text_pattern_on_unknown_control",
    ],
    [
      "opaque window",
      { controlType: "Window", hasValuePattern: false },
      { allowOpaqueWindowControlType: true, ...reliable },
      true,
      "opaque_window_control_type_allowed",
    ],
    [
      "custom pane, optimistic",
      { controlType: "Pane", hasValuePattern: false },
      { allowUnknownFocusedCustomControls: true, ...reliable },
      true,
      "unknown_focused_custom_control_allowed:Pane",
    ],
    ["custom pane, reliable only", { controlType: "Pane", hasValuePattern: false }, reliable, false, "unknown_control_type:Pane"],
    ["no control type, lenient", { controlType: null, hasValuePattern: false }, {}, true, "unknown_control_type"],
  ];

  it.each(rows)("%s", (_name, overrides, options, allowsPaste, reason) => {
    const record = overrides === null ? null : focusedEditability(overrides);
    expect(decideWindowsPasteFallbackForFocusedTarget(record, options)).toEqual({ allowsPaste, reason });
  });

  it("counts an option only when it is exactly true", () => {
    const options = { allowOpaqueWindowControlType: 1 } as unknown as FocusedTargetPasteOptions;
    expect(decideWindowsPasteFallbackForFocusedTarget(focusedEditability({ controlType: "Window", hasValuePattern: false }), options).reason).toBe(
      "unknown_control_type:Window",
    );
  });
});
