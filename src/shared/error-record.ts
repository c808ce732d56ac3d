// An error as it travels from where it arises to the pages: a snake_case code the pages and
// the main process classify, with the parameters its message needs. The English text the
// recorder shows stays beside it (the snapshot's errorMessage), for the pages that print it.

export type ErrorParams = Readonly<Record<string, string>>;

export interface ErrorRecord {
  readonly code: string;
  /** `cause`: the code of the error a wrapping one (a failed history retry) reports. */
  readonly params?: ErrorParams;
}

/** The recorder's current error: its record and the text (a message key or a sentence) it shows. */
export interface RecorderError extends ErrorRecord {
  readonly message: string;
}

/** The record alone, as the snapshot publishes it. */
export function errorRecordOf(error: RecorderError | null): ErrorRecord | null {
  if (error === null) return null;
  return error.params === undefined ? { code: error.code } : { code: error.code, params: error.params };
}

export function recorderError(record: ErrorRecord, message: string): RecorderError {
  return { ...record, message };
}
