// Opening the local store at start-up, with recovery, and the diagnostics of its files.
export { openDorvDataStoreWithRecovery } from "./open-with-recovery.js";
export { collectDatabaseRecoveryDiagnostics, type DatabaseRecoveryDiagnostics } from "./recovery-diagnostics.js";
export { DatabaseRecoveryError, type DatabaseOpenReport } from "./recovery-report.js";
