// Opening the local store at start-up, with recovery, and the diagnostics of its files.
export { openDorvDataStoreWithRecovery, startupOpenRetryDelaysMs, type DatabaseOpenResult, type RecoveryDependencies } from "./open-with-recovery.js";
export { collectDatabaseRecoveryDiagnostics, type DatabaseRecoveryDiagnostics } from "./recovery-diagnostics.js";
export { recoveryErrorCategory, recoveryErrorSummary, sanitizeDiagnosticName, type RecoveryCategory, type RecoveryErrorSummary } from "./recovery-category.js";
export { DatabaseRecoveryError, type DatabaseOpenReport, type DatabaseRecoveryWarning, type RecoveryAttempt } from "./recovery-report.js";
