// What the main window's page reports about its focused field: whether it is editable and
// what is selected in it. The selection is kept only while voice edit is on, so that a
// recording started from the window can edit it.
import type { FocusedInputSelection } from "../../shared/bridge/app-bridge.js";
import type { RendererInputTarget } from "../recording/state/recorder-module-state.js";

export interface RendererSelectedEdit {
  target: RendererInputTarget;
  selectedText: string;
}

export interface FocusedRendererInputFacts {
  /** The target as the page reported it. */
  target: RendererInputTarget | null;
  selectedText: string | null;
  mainWindowFocused: boolean;
  voiceEditEnabled: boolean;
}

export interface FocusedRendererInputState {
  target: RendererInputTarget | null;
  selection: RendererSelectedEdit | null;
}

/** The selection's text when it is not blank (kept untrimmed), else null. */
export function sanitizeRendererSelectedEditText(selection: FocusedInputSelection | null | undefined): string | null {
  const text = selection?.selectedText;
  return text !== undefined && text.trim() !== "" ? text : null;
}

export function resolveFocusedRendererInputState(facts: FocusedRendererInputFacts): FocusedRendererInputState {
  const target: RendererInputTarget | null = facts.target === "editable" && facts.mainWindowFocused ? "editable" : null;
  const selection = facts.voiceEditEnabled && target !== null && facts.selectedText !== null ? { target, selectedText: facts.selectedText } : null;
  return { target, selection };
}
