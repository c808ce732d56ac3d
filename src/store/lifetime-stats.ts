// Lifetime usage counters per intent kind. They live apart from the history, so deleting
// records never lowers them; history operations move them inside their own transactions.
import type Database from "better-sqlite3";
import type { HistoryStats, HistoryStatsSnapshot } from "../shared/history/history-stats.js";
import type { HistoryIntentKind } from "./history/history-values.js";

export interface LifetimeContribution {
  intentKind: HistoryIntentKind;
  completedCount: number;
  wordCount: number;
  durationMs: number;
  characterCount: number;
}

export type { HistoryStats, HistoryStatsSnapshot } from "../shared/history/history-stats.js";

export interface LifetimeStatsRow {
  intent_kind: string;
  completed_count: number;
  word_count: number;
  duration_ms: number;
}

/** The history columns a contribution is computed from. */
export interface ContributingHistoryRow {
  status: string;
  intent_kind: string | null;
  word_count: number | null;
  duration_ms: number | null;
  char_count: number | null;
}

const intentKinds: readonly HistoryIntentKind[] = ["dictation", "translation", "edit"];
const wordsPerMinuteTyped = 40;

export const createLifetimeUsageStatsTableSql = `create table if not exists lifetime_usage_stats (
  intent_kind text primary key not null check (intent_kind in ('dictation', 'translation', 'edit')),
  completed_count integer not null default 0 check (completed_count >= 0),
  word_count integer not null default 0 check (word_count >= 0),
  duration_ms integer not null default 0 check (duration_ms >= 0),
  character_count integer not null default 0 check (character_count >= 0)
)`;

function count(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.max(0, Math.round(value)) : 0;
}

/** A completed row counts under its kind, "dictation" for anything else; other rows count for nothing. */
export function lifetimeContributionFromRow(row: ContributingHistoryRow | null | undefined): LifetimeContribution | null {
  if (!row || row.status !== "completed") return null;
  const intentKind = intentKinds.find((kind) => kind === row.intent_kind) ?? "dictation";
  return {
    intentKind,
    completedCount: 1,
    wordCount: count(row.word_count),
    durationMs: count(row.duration_ms),
    characterCount: count(row.char_count),
  };
}

interface ContributionStatements {
  /** Moves the counters of a kind that has its row: the four changes, then the kind. */
  update: Database.Statement;
  /** Makes the row of a kind that has none yet, or moves it when it has one after all: the kind, then the four changes twice. */
  upsert: Database.Statement;
}

const preparedContributionStatements = new WeakMap<Database.Database, ContributionStatements>();

/** No counter goes below zero; a missing row starts at zero. Values are bound by position, which costs less than by name. */
function contributionStatements(db: Database.Database): ContributionStatements {
  let statements = preparedContributionStatements.get(db);
  if (!statements) {
    const moved = `completed_count = max(0, completed_count + ?),
        word_count = max(0, word_count + ?),
        duration_ms = max(0, duration_ms + ?),
        character_count = max(0, character_count + ?)`;
    statements = {
      update: db.prepare(`update lifetime_usage_stats set ${moved} where intent_kind = ?`),
      upsert: db.prepare(`insert into lifetime_usage_stats (intent_kind, completed_count, word_count, duration_ms, character_count)
      values (?, max(0, ?), max(0, ?), max(0, ?), max(0, ?))
      on conflict (intent_kind) do update set ${moved}`),
    };
    preparedContributionStatements.set(db, statements);
  }
  return statements;
}

type CounterChanges = Map<HistoryIntentKind, [number, number, number, number]>;

function addContribution(changes: CounterChanges, contribution: LifetimeContribution, sign: 1 | -1): void {
  const current = changes.get(contribution.intentKind) ?? [0, 0, 0, 0];
  current[0] += sign * contribution.completedCount;
  current[1] += sign * contribution.wordCount;
  current[2] += sign * contribution.durationMs;
  current[3] += sign * contribution.characterCount;
  changes.set(contribution.intentKind, current);
}

export function applyLifetimeContributionChange(db: Database.Database, before: LifetimeContribution | null, after: LifetimeContribution | null): void {
  if (!before && !after) return;
  const changes: CounterChanges = new Map();
  if (before) addContribution(changes, before, -1);
  if (after) addContribution(changes, after, 1);
  const statements = contributionStatements(db);
  for (const [kind, counters] of changes) {
    if (counters.every((counter) => counter === 0)) continue;
    // An update finds the kind's row in all but its first contribution, and costs less than an
    // insert that runs into the row and turns into the same update.
    if (statements.update.run(...counters, kind).changes === 0) statements.upsert.run(kind, ...counters, ...counters);
  }
}

/** Refills the counters from the completed history; the body of the statistics schema step. */
export function backfillLifetimeUsageStats(db: Database.Database): void {
  db.exec(createLifetimeUsageStatsTableSql);
  db.exec("delete from lifetime_usage_stats");
  db.exec(`insert into lifetime_usage_stats (intent_kind, completed_count, word_count, duration_ms, character_count)
    select kind, count(*),
      sum(case when word_count > 0 then word_count else 0 end),
      sum(case when duration_ms > 0 then duration_ms else 0 end),
      sum(case when char_count > 0 then char_count else 0 end)
    from (select case intent_kind when 'translation' then 'translation' when 'edit' then 'edit' else 'dictation' end as kind,
      word_count, duration_ms, char_count from history_records where status = 'completed')
    group by kind`);
}

export function statsSnapshotFromValues(words: unknown, milliseconds: unknown, records?: unknown): HistoryStatsSnapshot {
  const wordCount = count(words);
  const recordingMs = count(milliseconds);
  return {
    wordCount,
    recordingMs,
    speechRateWpm: recordingMs === 0 ? 0 : Math.round(wordCount / (recordingMs / 60_000)),
    timeSavedMinutes: Math.max(0, Math.round(wordCount / wordsPerMinuteTyped)),
    completedRecordCount: count(records),
  };
}

export function toStatsSnapshot(row: LifetimeStatsRow | null | undefined): HistoryStatsSnapshot {
  return row ? statsSnapshotFromValues(row.word_count, row.duration_ms, row.completed_count) : statsSnapshotFromValues(0, 0, 0);
}

export function combineStatsSnapshots(a: HistoryStatsSnapshot, b: HistoryStatsSnapshot): HistoryStatsSnapshot {
  return statsSnapshotFromValues(a.wordCount + b.wordCount, a.recordingMs + b.recordingMs, a.completedRecordCount + b.completedRecordCount);
}

export function emptyIntentStatsSnapshot(): Record<HistoryIntentKind, HistoryStatsSnapshot> {
  return { dictation: toStatsSnapshot(null), translation: toStatsSnapshot(null), edit: toStatsSnapshot(null) };
}

export function getHistoryStats(db: Database.Database): HistoryStats {
  const rows = db.prepare("select intent_kind, completed_count, word_count, duration_ms from lifetime_usage_stats").all() as LifetimeStatsRow[];
  const byIntent = emptyIntentStatsSnapshot();
  let total = toStatsSnapshot(null);
  for (const row of rows) {
    const kind = intentKinds.find((candidate) => candidate === row.intent_kind);
    if (!kind) continue;
    const snapshot = toStatsSnapshot(row);
    byIntent[kind] = combineStatsSnapshots(byIntent[kind], snapshot);
    total = combineStatsSnapshots(total, snapshot);
  }
  const dictation = combineStatsSnapshots(byIntent.dictation, byIntent.translation);
  return {
    dictationWordCount: dictation.wordCount,
    dictationRecordingMs: dictation.recordingMs,
    dictationSpeechRateWpm: dictation.speechRateWpm,
    dictationTimeSavedMinutes: dictation.timeSavedMinutes,
    completedRecordCount: dictation.completedRecordCount,
    totalWordCount: total.wordCount,
    totalRecordingMs: total.recordingMs,
    totalSpeechRateWpm: total.speechRateWpm,
    totalTimeSavedMinutes: total.timeSavedMinutes,
    totalCompletedRecordCount: total.completedRecordCount,
    byIntent,
  };
}
