// What every named error of this system has, and how a caught value is put into words.

/**
 * The base of the system's named errors. Each class sets its own `name` (built pages rename
 * classes, so it is never derived) and has a snake_case `code` that callers branch on and logs carry.
 */
export abstract class DorvError extends Error {
  abstract readonly code: string;
}

/** The message of a caught value: an Error's own message, anything else as text. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
