// The history operations of the store: create, search and list with a keyset cursor,
// complete by retry or late refinement, clear audio references and delete.
import type Database from "better-sqlite3";
import { DecryptedValueCache } from "../crypto/decrypted-value-cache.js";
import type { FieldEncryptor } from "../crypto/field-encryptor.js";
import { FieldDecryptionError } from "../crypto/field-envelope.js";
import { applyLifetimeContributionChange, lifetimeContributionFromRow } from "../lifetime-stats.js";
import { PreparedStatements } from "../prepared-statements.js";
import { serializeAsrRecoveryDiagnostics } from "../records/asr-recovery-diagnostics.js";
import { serializeAsrStageTimings } from "../records/asr-stage-timings.js";
import { serializeHttpFallbackTimings } from "../records/http-fallback-timings.js";
import { serializeRecordingStartSummary } from "../records/recording-start-summary.js";
import { serializeStreamingByteTelemetry } from "../records/streaming-byte-telemetry.js";
import { serializeTextDeliverySummary } from "../records/text-delivery-summary.js";
import { normalizeIsoDateFilter, normalizeLimit, normalizeQuery } from "./history-query.js";
import {
  encryptedHistoryColumns,
  historyRowColumns,
  mapHistoryRow,
  toPublicHistoryRecord,
  type HistoryRecord,
  type HistoryRow,
  type PublicHistoryRecord,
} from "./history-record.js";
import { searchClause, searchMatchRowids, sparseSearchMatchLimit } from "./history-search-matches.js";
import { buildHistorySearchText, codePointLength, countWords, escapeLike, normalizeHistoryTextForStatus, normalizeSearchText } from "./history-text.js";
import {
  normalizeHistoryIntentKind,
  normalizeNullableNonNegativeInteger,
  requireNonNegativeInteger,
  sanitizeFilename,
  sanitizeNullableString,
} from "./history-values.js";

export interface HistoryRecordInput {
  text: string;
  preserveTextWhitespace?: boolean;
  rawText?: string | null;
  source: string;
  status?: string;
  createdAt?: string;
  appName?: string | null;
  asrSessionId?: string | null;
  clientSessionId?: string | null;
  translationLanguage?: string | null;
  intentKind?: string | null;
  durationMs: number;
  audioBytes: number;
  audioChunks: number;
  audioFilename?: string | null;
  audioFileSize?: number | null;
  audioFileType?: string | null;
  errorMessage?: string | null;
  retryAudioPath?: string | null;
  retryAudioFormat?: string | null;
  fallbackTimings?: unknown;
  asrStageTimings?: unknown;
  streamingBytes?: unknown;
  asrRecovery?: unknown;
  recordingStartSummary?: unknown;
}

export interface HistoryRetryCompletion {
  text: string;
  rawText?: string | null;
  source: string;
  asrSessionId?: string | null;
  clientSessionId?: string | null;
  audioFilename?: string | null;
  audioFileSize?: number | null;
  audioFileType?: string | null;
  clearRetryAudio?: boolean;
}

export interface HistoryRecordsDeps {
  db: Database.Database;
  fieldEncryptor: FieldEncryptor;
  /** Current time in the stored ISO form. */
  nowIso: () => string;
  randomUUID: () => string;
}

type RowRead = "shown" | "strict";
type DecryptValue = (value: string | null) => string | null;

const quoted = (columns: readonly string[]) => columns.map((column) => `"${column}"`).join(", ");
const selectColumns = quoted(historyRowColumns);
/** Takes the values in the order of `historyRowColumns`: binding by position costs less than by name. */
const insertSql = `insert into history_records (${selectColumns}) values (${historyRowColumns.map(() => "?").join(", ")})`;
const encryptedColumnSet: ReadonlySet<string> = new Set(encryptedHistoryColumns);
/** The list order's index, which a search with common matches walks. */
const listOrderIndex = "idx_history_records_created_at_id";
/** What a page's record never shows: the file size and type, the retry format, the summaries, the search text. */
const hiddenFromPage = {
  search_text: "",
  audio_file_size: null,
  audio_file_type: null,
  retry_audio_format: null,
  recording_start_summary_json: null,
  delivery_summary_json: null,
} as const satisfies Partial<HistoryRow>;
const pageColumns = historyRowColumns.filter((column) => !Object.hasOwn(hiddenFromPage, column));
const pageSelectColumns = quoted(pageColumns);
/**
 * Every column present from the start: filling in properties an object already has is a small
 * fraction of the cost of adding them one by one.
 */
const pageRowTemplate: Readonly<Record<string, unknown>> = {
  ...Object.fromEntries(historyRowColumns.map((column) => [column, null])),
  ...hiddenFromPage,
};
/** The encrypted columns a page's record is made from. */
const pageEncryptedColumns = encryptedHistoryColumns.filter((column) => !Object.hasOwn(hiddenFromPage, column));
const audioColumnsCleared = "audio_filename = null, audio_file_size = null, audio_file_type = null, retry_audio_path = null, retry_audio_format = null";

/** A search (normalised) with its LIKE pattern, and the other conditions of a query with their parameters in order. */
interface QueryConditions {
  search: { text: string; pattern: string } | null;
  filters: string[];
  params: unknown[];
  limit: number;
}

/** The rows of the rowids a search found, handed over as one JSON array. */
const matchedRowsClause = "rowid in (select value from json_each(?))";

function whereOf(clauses: readonly string[]): string {
  return clauses.length > 0 ? `where ${clauses.join(" and ")}` : "";
}

function requireText(value: unknown, field: string): string {
  if (typeof value !== "string") throw new TypeError(`History record ${field} must be a text`);
  return value;
}

function trimmedOrNull(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

export class HistoryRecords {
  private readonly statements: PreparedStatements;
  /** What the pages were shown lately, in the clear; emptied by every write that takes an encrypted value out. */
  private readonly shownValues = new DecryptedValueCache();

  /** The row and its share of the lifetime counters, written together. */
  private readonly insertRow: (stored: unknown[], row: HistoryRow) => void;

  constructor(private readonly deps: HistoryRecordsDeps) {
    this.statements = new PreparedStatements(deps.db);
    const { db } = deps;
    const insert = db.prepare(insertSql);
    const removeInserted = db.prepare("delete from history_records where rowid = ? and id = ?");
    // Each statement is atomic by itself: when the counters' write fails, only the row is left to
    // take out again, which is what undoing a savepoint would do.
    const write = (stored: unknown[], row: HistoryRow): void => {
      const { lastInsertRowid } = insert.run(stored);
      try {
        applyLifetimeContributionChange(db, null, lifetimeContributionFromRow(row));
      } catch (error) {
        if (db.inTransaction) removeInserted.run(lastInsertRowid, row.id);
        throw error;
      }
    };
    const writeAlone = db.transaction(write);
    // Inside a caller's transaction the two writes join it instead of opening a savepoint, which
    // would copy every page they touch.
    this.insertRow = (stored, row) => (db.inTransaction ? write(stored, row) : writeAlone(stored, row));
  }

  private statement(sql: string): Database.Statement {
    return this.statements.get(sql);
  }

  /**
   * The row, fresh from a statement, with its encrypted columns put in the clear in place. A
   * "shown" read gives a column that does not decrypt as none, so one damaged value keeps its
   * record listed, openable and deletable; a "strict" read throws instead, for a caller that
   * writes the row back or trusts its file names.
   */
  private decryptRow(
    row: HistoryRow,
    read: RowRead,
    columns: readonly (typeof encryptedHistoryColumns)[number][] = encryptedHistoryColumns,
    decrypt: DecryptValue = this.decrypt,
  ): HistoryRow {
    for (const column of columns) {
      try {
        row[column] = decrypt(row[column]);
      } catch (error) {
        if (read === "strict" || !(error instanceof FieldDecryptionError)) throw error;
        row[column] = null;
      }
    }
    return row;
  }

  private readonly decrypt: DecryptValue = (value) => this.deps.fieldEncryptor.decryptNullable(value);

  /** `decrypt` for a page: a value shown lately is not opened again. Only what did open is kept. */
  private readonly decryptShown: DecryptValue = (value) => {
    if (value === null) return null;
    const known = this.shownValues.get(value);
    if (known !== undefined) return known;
    const clear = this.deps.fieldEncryptor.decryptNullable(value);
    if (clear !== null && clear !== value) this.shownValues.remember(value, clear);
    return clear;
  };

  /** After a write that deleted or replaced encrypted values: their clear text is not kept any longer. */
  private forgetShownValues(): void {
    this.shownValues.clear();
  }

  /** A page's record from the values of a page statement: what the page never sees is neither read nor decrypted. */
  private pageRecord(values: readonly unknown[]): PublicHistoryRecord {
    const row: Record<string, unknown> = { ...pageRowTemplate };
    for (let index = 0; index < pageColumns.length; index += 1) row[pageColumns[index]!] = values[index];
    return toPublicHistoryRecord(mapHistoryRow(this.decryptRow(row as unknown as HistoryRow, "shown", pageEncryptedColumns, this.decryptShown)));
  }

  private readPage(sql: string, params: unknown[]): PublicHistoryRecord[] {
    const rows = this.statement(sql)
      .raw(true)
      .all(...params) as unknown[][];
    return rows.map((values) => this.pageRecord(values));
  }

  private readRow(id: string, read: RowRead = "shown"): HistoryRow | undefined {
    const row = this.statement(`select ${selectColumns} from history_records where id = ?`).get(id) as HistoryRow | undefined;
    return row ? this.decryptRow(row, read) : undefined;
  }

  private readRows(read: RowRead, where: string, ...params: unknown[]): HistoryRow[] {
    const rows = this.statement(`select ${selectColumns} from history_records ${where}`).all(...params) as HistoryRow[];
    return rows.map((row) => this.decryptRow(row, read));
  }

  private encrypt(value: string | null): string | null {
    return this.deps.fieldEncryptor.encryptNullable(value);
  }

  createHistoryRecord(input: HistoryRecordInput): PublicHistoryRecord {
    const text = requireText(input?.text, "text");
    const source = requireText(input.source, "source");
    const durationMs = requireNonNegativeInteger(input.durationMs, "durationMs");
    const audioBytes = requireNonNegativeInteger(input.audioBytes, "audioBytes");
    const audioChunks = requireNonNegativeInteger(input.audioChunks, "audioChunks");
    // A status this store does not know is kept as given and, like every status but "completed", counts as not completed.
    const status = typeof input.status === "string" ? input.status : "completed";
    const createdAt = normalizeIsoDateFilter(input.createdAt) ?? this.deps.nowIso();
    const storedText = normalizeHistoryTextForStatus(text, status, input.preserveTextWhitespace === true);
    const audioFilename = sanitizeFilename(input.audioFilename);
    const row: HistoryRow = {
      id: this.deps.randomUUID(),
      created_at: createdAt,
      updated_at: createdAt,
      text: storedText,
      raw_text: trimmedOrNull(input.rawText),
      search_text: buildHistorySearchText(storedText, status),
      source,
      asr_session_id: sanitizeNullableString(input.asrSessionId),
      client_session_id: sanitizeNullableString(input.clientSessionId),
      app_name: sanitizeNullableString(input.appName),
      intent_kind: normalizeHistoryIntentKind(input.intentKind),
      translation_language: sanitizeNullableString(input.translationLanguage),
      duration_ms: durationMs,
      audio_bytes: audioBytes,
      audio_chunks: audioChunks,
      audio_filename: audioFilename,
      audio_file_size: audioFilename ? normalizeNullableNonNegativeInteger(input.audioFileSize) : null,
      audio_file_type: audioFilename ? sanitizeNullableString(input.audioFileType) : null,
      status,
      word_count: countWords(storedText),
      char_count: codePointLength(storedText),
      error_message: sanitizeNullableString(input.errorMessage),
      retry_audio_path: sanitizeFilename(input.retryAudioPath),
      retry_audio_format: typeof input.retryAudioFormat === "string" ? input.retryAudioFormat : null,
      retry_count: 0,
      fallback_timings_json: serializeHttpFallbackTimings(input.fallbackTimings),
      asr_stage_timings_json: serializeAsrStageTimings(input.asrStageTimings),
      streaming_bytes_json: serializeStreamingByteTelemetry(input.streamingBytes),
      asr_recovery_json: serializeAsrRecoveryDiagnostics(input.asrRecovery),
      recording_start_summary_json: serializeRecordingStartSummary(input.recordingStartSummary),
      delivery_summary_json: null,
    };
    const stored = historyRowColumns.map((column) => (encryptedColumnSet.has(column) ? this.encrypt(row[column] as string | null) : row[column]));
    this.insertRow(stored, row);
    return toPublicHistoryRecord(mapHistoryRow(row));
  }

  private conditions(query: unknown, withCursor: boolean): QueryConditions {
    const normalized = normalizeQuery(query);
    const search = normalizeSearchText(normalized.search);
    const filters: string[] = [];
    const params: unknown[] = [];
    if (normalized.createdFrom) {
      filters.push("created_at >= ?");
      params.push(normalized.createdFrom);
    }
    for (const upper of [normalized.createdTo, normalized.createdBefore]) {
      if (upper) {
        filters.push("created_at < ?");
        params.push(upper);
      }
    }
    if (withCursor && normalized.cursorCreatedAt && normalized.cursorId) {
      filters.push("(created_at, id) < (?, ?)");
      params.push(normalized.cursorCreatedAt, normalized.cursorId);
    }
    return {
      search: search === "" ? null : { text: search, pattern: `%${escapeLike(search)}%` },
      filters,
      params,
      limit: normalizeLimit(normalized.limit),
    };
  }

  /** At most `sparseSearchMatchLimit` rowids of the rows the search matches, found in an index. */
  private searchMatches(search: NonNullable<QueryConditions["search"]>): number[] {
    return searchMatchRowids(this.statementOf, search.text, search.pattern);
  }

  private readonly statementOf = (sql: string): Database.Statement => this.statement(sql);

  listHistory(query: unknown = {}): PublicHistoryRecord[] {
    const { search, filters, params, limit } = this.conditions(query, true);
    const order = "order by created_at desc, id desc limit ?";
    if (search === null) return this.readPage(`select ${pageSelectColumns} from history_records ${whereOf(filters)} ${order}`, [...params, limit]);
    // When few rows match, they are read by rowid and ordered here; common matches are found
    // sooner by walking the list order.
    const matches = this.searchMatches(search);
    if (matches.length < sparseSearchMatchLimit) {
      return this.readPage(
        `select ${pageSelectColumns} from history_records not indexed
          ${whereOf([matchedRowsClause, ...filters])} ${order}`,
        [JSON.stringify(matches), ...params, limit],
      );
    }
    return this.readPage(`select ${pageSelectColumns} from history_records indexed by ${listOrderIndex} ${whereOf([searchClause, ...filters])} ${order}`, [
      search.pattern,
      ...params,
      limit,
    ]);
  }

  countHistory(query: unknown = {}): number {
    const { search, filters, params } = this.conditions(query, false);
    const count = (from: string, clauses: string[], values: unknown[]): number => {
      const value = this.statement(`select count(*) from ${from} ${whereOf(clauses)}`)
        .pluck()
        .get(...values);
      return typeof value === "number" ? Math.max(0, value) : 0;
    };
    if (search === null) return count("history_records", filters, params);
    const matches = this.searchMatches(search);
    if (matches.length >= sparseSearchMatchLimit) return count("history_records", [searchClause, ...filters], [search.pattern, ...params]);
    if (filters.length === 0) return matches.length;
    return count("history_records not indexed", [matchedRowsClause, ...filters], [JSON.stringify(matches), ...params]);
  }

  getHistoryRecord(id: string): HistoryRecord | null {
    const row = this.readRow(id);
    return row ? mapHistoryRow(row) : null;
  }

  completeHistoryRetry(id: string, completion: HistoryRetryCompletion): PublicHistoryRecord | null {
    return this.deps.db.transaction((): PublicHistoryRecord | null => {
      const before = this.readRow(id, "strict");
      if (!before) return null;
      const current = mapHistoryRow(before);
      const text = requireText(completion.text, "text").trim();
      const source = requireText(completion.source, "source");
      const audioFilename = sanitizeFilename(completion.audioFilename) ?? current.audioFilename;
      const audioFileSize = audioFilename ? (normalizeNullableNonNegativeInteger(completion.audioFileSize) ?? current.audioFileSize) : null;
      const audioFileType = audioFilename ? (sanitizeNullableString(completion.audioFileType) ?? current.audioFileType) : null;
      const clearRetryAudio = completion.clearRetryAudio !== false;
      this.statement(
        `update history_records set updated_at = @updatedAt, text = @text, raw_text = @rawText, search_text = @searchText,
          source = @source, asr_session_id = coalesce(@asrSessionId, asr_session_id),
          client_session_id = coalesce(@clientSessionId, client_session_id), status = 'completed',
          word_count = @wordCount, char_count = @charCount, audio_filename = @audioFilename,
          audio_file_size = @audioFileSize, audio_file_type = @audioFileType, error_message = null,
          retry_audio_path = case when @clearRetryAudio then null else retry_audio_path end,
          retry_audio_format = case when @clearRetryAudio then null else retry_audio_format end,
          retry_count = retry_count + 1
        where id = @id`,
      ).run({
        id,
        updatedAt: this.deps.nowIso(),
        text,
        rawText: this.encrypt(trimmedOrNull(completion.rawText)),
        searchText: buildHistorySearchText(text, "completed"),
        source,
        asrSessionId: sanitizeNullableString(completion.asrSessionId),
        clientSessionId: sanitizeNullableString(completion.clientSessionId),
        wordCount: countWords(text),
        charCount: codePointLength(text),
        audioFilename: this.encrypt(audioFilename),
        audioFileSize,
        audioFileType: this.encrypt(audioFileType),
        clearRetryAudio: clearRetryAudio ? 1 : 0,
      });
      this.forgetShownValues();
      const after = this.readRow(id, "strict");
      if (!after) throw new Error("History retry update did not preserve its record");
      applyLifetimeContributionChange(this.deps.db, lifetimeContributionFromRow(before), lifetimeContributionFromRow(after));
      return toPublicHistoryRecord(mapHistoryRow(after));
    })();
  }

  updateHistoryClientSessionId(id: string, clientSessionId: string | null): boolean {
    const result = this.statement("update history_records set client_session_id = ?, updated_at = ? where id = ?").run(
      sanitizeNullableString(clientSessionId),
      this.deps.nowIso(),
      id,
    );
    return result.changes > 0;
  }

  completeEarlyRawHistory(id: string, clientSessionId: string, earlyText: string, refinedText: string): boolean {
    if (typeof refinedText !== "string" || refinedText.trim() === "") return false;
    return this.deps.db.transaction((): boolean => {
      const before = this.readRow(id);
      if (
        !before ||
        before.status !== "completed" ||
        before.source !== "asr_early_raw" ||
        before.client_session_id !== clientSessionId ||
        before.text !== earlyText ||
        before.retry_count !== 0
      ) {
        return false;
      }
      this.statement(
        `update history_records set text = ?, search_text = ?, word_count = ?, char_count = ?,
          source = 'asr_early_raw_refined', updated_at = ? where id = ?`,
      ).run(refinedText, buildHistorySearchText(refinedText, "completed"), countWords(refinedText), codePointLength(refinedText), this.deps.nowIso(), id);
      const after = this.readRow(id);
      applyLifetimeContributionChange(this.deps.db, lifetimeContributionFromRow(before), lifetimeContributionFromRow(after));
      return true;
    })();
  }

  updateHistoryDeliverySummary(id: string, summary: unknown): boolean {
    const json = serializeTextDeliverySummary(summary);
    if (json === null) return false;
    const result = this.statement(
      `update history_records set delivery_summary_json = ?, updated_at = ?
        where id = ? and status = 'completed' and delivery_summary_json is null`,
    ).run(json, this.deps.nowIso(), id);
    return result.changes > 0;
  }

  clearHistoryRetryAudio(id: string): PublicHistoryRecord | null {
    this.statement("update history_records set updated_at = ?, retry_audio_path = null, retry_audio_format = null where id = ?").run(this.deps.nowIso(), id);
    this.forgetShownValues();
    const row = this.readRow(id);
    return row ? toPublicHistoryRecord(mapHistoryRow(row)) : null;
  }

  clearHistoryAudio(id: string): HistoryRecord | null {
    const row = this.readRow(id);
    if (!row || row.status !== "completed" || (row.audio_filename === null && row.retry_audio_path === null)) return null;
    this.statement(`update history_records set updated_at = ?, ${audioColumnsCleared} where id = ?`).run(this.deps.nowIso(), id);
    this.forgetShownValues();
    return mapHistoryRow(row);
  }

  clearAllHistoryAudio(): HistoryRecord[] {
    const rows = this.readRows(
      "shown",
      "where status = 'completed' and (audio_filename is not null or retry_audio_path is not null) order by created_at desc, id desc",
    );
    if (rows.length === 0) return [];
    const updatedAt = this.deps.nowIso();
    const clear = this.statement(`update history_records set updated_at = ?, ${audioColumnsCleared} where id = ?`);
    this.deps.db.transaction(() => {
      for (const row of rows) clear.run(updatedAt, row.id);
    })();
    this.forgetShownValues();
    return rows.map(mapHistoryRow);
  }

  listHistoryAudioReferences(): HistoryRecord[] {
    // Strict: a reference that cannot be read must not leave its file looking orphaned.
    return this.readRows("strict", "where audio_filename is not null order by created_at desc, id desc").map(mapHistoryRow);
  }

  listRetryAudioReferences(): string[] {
    const values = this.statement("select retry_audio_path from history_records where retry_audio_path is not null").pluck().all() as string[];
    return values.map((value) => sanitizeFilename(this.deps.fieldEncryptor.decryptNullable(value))).filter((name): name is string => name !== null);
  }

  updateHistoryErrorMessage(id: string, message: string | null): HistoryRecord | null {
    const result = this.statement("update history_records set error_message = ?, updated_at = ? where id = ? and status in ('error', 'cancelled')").run(
      this.encrypt(typeof message === "string" ? message : null),
      this.deps.nowIso(),
      id,
    );
    if (result.changes === 0) return null;
    this.forgetShownValues();
    return this.getHistoryRecord(id);
  }

  deleteHistoryRecord(id: string): HistoryRecord | null {
    const row = this.readRow(id);
    if (!row) return null;
    this.statement("delete from history_records where id = ?").run(id);
    this.forgetShownValues();
    return mapHistoryRow(row);
  }

  clearHistory(): HistoryRecord[] {
    const rows = this.readRows("shown", "order by created_at desc, id desc");
    this.statement("delete from history_records").run();
    this.forgetShownValues();
    return rows.map(mapHistoryRow);
  }

  deleteHistoryBefore(cutoff: string): HistoryRecord[] {
    const bound = normalizeIsoDateFilter(cutoff);
    if (bound === null) return [];
    const rows = this.readRows("shown", "where created_at < ? order by created_at desc, id desc", bound);
    if (rows.length > 0) {
      this.statement("delete from history_records where created_at < ?").run(bound);
      this.forgetShownValues();
    }
    return rows.map(mapHistoryRow);
  }
}
