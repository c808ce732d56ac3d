// Keeps the main process told which of the window's own text fields has the focus, so a
// dictation started there is written into it, and inserts the text it pushes back.
import { useCallback, useEffect, useRef } from "react";
import { ignoreBridgeFailure } from "./page-constants.js";
import {
  editableTextFieldOf,
  focusedFieldSelection,
  isEditableTextField,
  setNativeInputValue,
  textFieldSelectionRange,
  type EditableTextField,
} from "./page-interaction.js";
import { exactInsertion, spacedInsertion } from "./text-insertion-spacing.js";

function reportNone(): void {
  window.dorv.setFocusedInputTarget(null).catch(ignoreBridgeFailure);
}

/** `selectionWanted`: whether selected text is reported (voice edit switched on). */
export function useFocusedInput(selectionWanted: boolean): (text: string, replaceSelection?: boolean) => void {
  const lastField = useRef<EditableTextField | null>(null);

  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const report = () => {
      if (!document.hasFocus()) {
        lastField.current = null;
        reportNone();
        return;
      }
      const field = editableTextFieldOf(document.activeElement);
      if (field) {
        lastField.current = field;
        const { selectedText } = focusedFieldSelection(field, selectionWanted);
        window.dorv.setFocusedInputTarget("editable", selectedText === null ? {} : { selectedText }).catch(ignoreBridgeFailure);
      } else {
        reportNone();
      }
    };
    const reportLater = () => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        report();
      }, 0);
      timers.add(timer);
    };
    const onBlur = () => {
      lastField.current = null;
      reportNone();
    };
    // A closing page never unmounts its views: the main process is told here that no field is focused.
    const onPageHide = () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      onBlur();
    };
    document.addEventListener("focusin", report);
    document.addEventListener("focusout", reportLater);
    // While voice edit is on, a selection made inside the focused field is reported too.
    if (selectionWanted) {
      document.addEventListener("select", reportLater, true);
      document.addEventListener("selectionchange", reportLater);
    }
    window.addEventListener("focus", reportLater);
    window.addEventListener("blur", onBlur);
    window.addEventListener("pagehide", onPageHide);
    report();
    return () => {
      for (const timer of timers) clearTimeout(timer);
      document.removeEventListener("focusin", report);
      document.removeEventListener("focusout", reportLater);
      document.removeEventListener("select", reportLater, true);
      document.removeEventListener("selectionchange", reportLater);
      window.removeEventListener("focus", reportLater);
      window.removeEventListener("blur", onBlur);
      window.removeEventListener("pagehide", onPageHide);
    };
  }, [selectionWanted]);

  return useCallback((pushed: string, replaceSelection = false) => {
    const text = replaceSelection ? pushed : pushed.trim();
    if (text === "") return;
    const forget = () => {
      lastField.current = null;
      reportNone();
    };
    if (!document.hasFocus()) return forget();
    const field = editableTextFieldOf(document.activeElement) ?? lastField.current;
    if (!field || !field.isConnected || !isEditableTextField(field)) return forget();
    const { start, end } = textFieldSelectionRange(field);
    // A dictation is spaced from its neighbours; a voice edit's rewrite takes the selection's place as it is.
    const insertion = replaceSelection ? exactInsertion(field.value, start, end, text) : spacedInsertion(field.value, start, end, text);
    setNativeInputValue(field, insertion.value, insertion.inserted);
    lastField.current = field;
    window.dorv.setFocusedInputTarget("editable").catch(ignoreBridgeFailure);
    requestAnimationFrame(() => {
      try {
        field.focus();
        field.setSelectionRange(insertion.caret, insertion.caret);
      } catch {
        // Fields without selection support keep the caret where the browser put it.
      }
    });
  }, []);
}
