// Small interaction utilities of the main window's page: closing a popup on an outside press
// or Escape, and recognising and editing the page's own writable text fields.
import { useEffect, useRef, type RefObject } from "react";

export const editableInputTypes: ReadonlySet<string> = new Set(["", "text", "search", "email", "url", "tel", "number"]);

export type EditableTextField = HTMLInputElement | HTMLTextAreaElement;

export interface SelectionRange {
  start: number;
  end: number;
}

/**
 * A reference for the element that holds both the popup and its opening button. While the
 * popup is open, a press outside that element or the Escape key calls `close`.
 */
export function dismissOnOutsideInteraction<T extends HTMLElement>(open: boolean, close: () => void): RefObject<T | null> {
  const holder = useRef<T | null>(null);
  useEffect(() => {
    if (!open) return undefined;
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target;
      if (target instanceof Node && holder.current?.contains(target)) return;
      close();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") close();
    };
    document.addEventListener("pointerdown", onPointerDown);
    document.addEventListener("keydown", onKeyDown);
    return () => {
      document.removeEventListener("pointerdown", onPointerDown);
      document.removeEventListener("keydown", onKeyDown);
    };
  }, [open, close]);
  return holder;
}

export function isEditableTextField(element: unknown): element is EditableTextField {
  if (element instanceof HTMLTextAreaElement) return !element.disabled && !element.readOnly;
  if (element instanceof HTMLInputElement) {
    return editableInputTypes.has((element.getAttribute("type") ?? "").toLowerCase()) && !element.disabled && !element.readOnly;
  }
  return false;
}

export function editableTextFieldOf(element: unknown): EditableTextField | null {
  return isEditableTextField(element) ? element : null;
}

export function textFieldSelectionRange(field: EditableTextField): SelectionRange {
  const length = field.value.length;
  try {
    const start = typeof field.selectionStart === "number" ? field.selectionStart : length;
    const end = typeof field.selectionEnd === "number" ? field.selectionEnd : start;
    return { start, end };
  } catch {
    // Input types without selection support (email, number) throw on reading it.
    return { start: length, end: length };
  }
}

export function focusedFieldSelection(field: EditableTextField, includeSelectedText = true): { selectedText: string | null } {
  if (!includeSelectedText) return { selectedText: null };
  const { start, end } = textFieldSelectionRange(field);
  return { selectedText: end > start ? field.value.slice(start, end) : null };
}

/**
 * Sets the value through the element kind's own setter, past the value tracking React keeps
 * on the element, and announces it as typed input so the field's change handler runs once.
 */
export function setNativeInputValue(field: EditableTextField, value: string, insertedText: string): void {
  const prototype = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  const setter = Object.getOwnPropertyDescriptor(prototype, "value")?.set;
  if (setter) setter.call(field, value);
  else field.value = value;
  const event =
    typeof InputEvent === "function"
      ? new InputEvent("input", { bubbles: true, data: insertedText, inputType: "insertText" })
      : new Event("input", { bubbles: true });
  field.dispatchEvent(event);
}
