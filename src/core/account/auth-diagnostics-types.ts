// The vocabulary of auth diagnostics: a time and three values from fixed sets, so a
// record never carries personal data.

export const authDiagnosticKinds = [
  "storage_failure",
  "refresh_success",
  "refresh_failure",
  "stale_ownership",
  "automatic_clear",
  "login",
  "explicit_logout",
] as const;
export const authDiagnosticOperations = ["read", "install_id", "save", "clear", "refresh", "account_status", "delete_account", "login", "logout"] as const;
export const authDiagnosticStatuses = [
  "storage_unavailable",
  "encryption_unavailable",
  "corrupt",
  "http_4xx",
  "http_5xx",
  "transport",
  "unknown",
  "stale",
  "cleared",
  "succeeded",
] as const;

export type AuthDiagnosticKind = (typeof authDiagnosticKinds)[number];
export type AuthDiagnosticOperation = (typeof authDiagnosticOperations)[number];
export type AuthDiagnosticStatus = (typeof authDiagnosticStatuses)[number];

export interface AuthDiagnosticEvent {
  kind: AuthDiagnosticKind;
  operation: AuthDiagnosticOperation;
  status: AuthDiagnosticStatus;
}

export interface AuthDiagnostic extends AuthDiagnosticEvent {
  /** ISO-8601 UTC. */
  at: string;
}

/** What the session store and the client record through. */
export interface AuthDiagnosticsRecorder {
  recordAuthDiagnostic(event: AuthDiagnosticEvent): void;
}
