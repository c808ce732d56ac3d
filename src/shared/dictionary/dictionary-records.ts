// Dictionary entries as the pages receive them, what the pages ask the dictionary for (the
// list query and the import of pasted text or a file), and the answers of an edit or import.

/** The longest display term, in code points. */
export const maxDictionaryTermLength = 160;

export type DictionaryEntrySource = "manual" | "import" | "sync";

export interface DictionaryEntry {
  id: string;
  term: string;
  normalizedTerm: string;
  createdAt: string;
  updatedAt: string;
  source: string;
}

export type DictionaryTermResult =
  | { status: "empty" }
  | { status: "tooLong"; maxLength: typeof maxDictionaryTermLength }
  | { status: "notFound" }
  | { status: "alreadyExists"; entry: DictionaryEntry }
  | { status: "added"; entry: DictionaryEntry }
  | { status: "updated"; entry: DictionaryEntry };

/** The query of the dictionary list and count as the pages send it; the store normalises both fields. */
export interface DictionaryQuery {
  search?: string;
  limit?: number;
}

export type DictionaryImportSourceKind = "text" | "csv";
export type DictionaryImportInvalidReason = "separator" | "tab" | "controlCharacter" | "tooLong";

/** Pasted text or a file's contents, one term per line (CSV: the first column). */
export interface DictionaryImportRequest {
  contents: string;
  sourceKind: DictionaryImportSourceKind;
}

export interface DictionaryImportInvalidLine {
  lineNumber: number;
  reason: DictionaryImportInvalidReason;
}

export type DictionaryImportStatus = "ready" | "tooLarge";

export interface DictionaryImportPreview {
  status: DictionaryImportStatus;
  sourceKind: DictionaryImportSourceKind;
  candidateCount: number;
  importableCount: number;
  invalidCount: number;
  emptyLineCount: number;
  skippedHeaderCount: number;
  duplicateCount: number;
  existingCount: number;
  overLimitCount: number;
  skippedCount: number;
  maxEntryCount: number;
  maxTermLength: number;
  maxInputBytes: number;
  invalidLines: DictionaryImportInvalidLine[];
}

export interface DictionaryImportResult extends DictionaryImportPreview {
  importedCount: number;
}
