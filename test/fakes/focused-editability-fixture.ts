// A UI Automation view of a focused element for paste-decision tests: by default an enabled,
// focused, keyboard-focusable "Edit" with a writable value pattern in a plain application.
import type { FocusedEditability, WindowsTarget } from "../../src/desktop/text/windows-text-helper-results.js";

export function focusedEditability(overrides: Partial<Omit<FocusedEditability, "target">> & { target?: Partial<WindowsTarget> } = {}): FocusedEditability {
  const { target, ...fields } = overrides;
  return {
    target: { hwnd: "4242", pid: 1200, processName: "app.exe", processPath: null, ...target },
    hasFocusedElement: true,
    isEnabled: true,
    hasKeyboardFocus: true,
    isKeyboardFocusable: true,
    isPassword: false,
    controlTypeId: 50004,
    controlType: "Edit",
    hasTextPattern: false,
    hasValuePattern: true,
    valueIsReadOnly: false,
    hasRangeValuePattern: false,
    elapsedMs: 12,
    ...fields,
  };
}
