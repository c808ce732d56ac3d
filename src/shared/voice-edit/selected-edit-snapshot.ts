// The voice edit as the pages see it: its status and the length and preview of the selection,
// never the selected text itself.

export type SelectedEditStatus = "idle" | "recording" | "reviewing" | "applying" | "error";

export interface SelectedEditSnapshot {
  status: SelectedEditStatus;
  sessionId: string | null;
  selectedTextLength: number;
  selectedTextPreview: string | null;
  instructionText: string;
  targetAppFamily: string | null;
  errorMessage: string | null;
  copiedToClipboard: boolean;
}

export function emptySelectedEditSnapshot(): SelectedEditSnapshot {
  return {
    status: "idle",
    sessionId: null,
    selectedTextLength: 0,
    selectedTextPreview: null,
    instructionText: "",
    targetAppFamily: null,
    errorMessage: null,
    copiedToClipboard: false,
  };
}
