// The schema steps this program knows. A file's "schema_migrations" rows must match them.
import { DorvError } from "../../shared/errors.js";

export interface SchemaMigrationStep {
  version: number;
  name: string;
  checksum: string;
}

export const schemaMigrationSteps = {
  initialSchema: { version: 1, name: "initial_schema", checksum: "schema:v1" },
  historySearchTextPrivacy: { version: 4, name: "history_search_text_privacy_v4", checksum: "history-search-text-privacy:v1" },
  fieldEncryption: { version: 5, name: "field_encryption_v5", checksum: "field-encryption:v1" },
  audioMetadataEncryption: { version: 6, name: "audio_metadata_encryption_v6", checksum: "audio-metadata-encryption:v1" },
  sessionDiagnostics: { version: 7, name: "session_diagnostics_v7", checksum: "session-diagnostics:v1" },
  lifetimeUsageStats: { version: 8, name: "lifetime_usage_stats_v8", checksum: "lifetime-usage-stats:v1" },
  recordingStartSummary: { version: 9, name: "recording_start_summary_v9", checksum: "recording-start-summary:v1" },
  textDeliverySummary: { version: 10, name: "text_delivery_summary_v10", checksum: "text-delivery-summary:v1" },
  historySearchIndex: { version: 11, name: "history_search_index_v11", checksum: "history-search-index:v1" },
} as const satisfies Record<string, SchemaMigrationStep>;

export class SchemaMigrationError extends DorvError {
  readonly code: "schema_migration_mismatch" | "schema_upgrade_unavailable";
  constructor(code: SchemaMigrationError["code"], message: string) {
    super(message);
    this.name = "SchemaMigrationError";
    this.code = code;
  }
}
