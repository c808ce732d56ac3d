// Schema step 4: the text of failed and cancelled records is emptied and kept out of search,
// the recognised text moves to "raw_text". Rows are walked newest first by keyset, one
// transaction per batch; a rewritten row rewrites to itself, so a cut-short pass just reruns.
import { currentUserVersion } from "../database-health.js";
import { buildHistorySearchText, countCharacters, countWords, normalizeHistoryTextForStatus } from "../history/history-text.js";
import { migrationBatchSize, setUserVersion, type MigrationContext } from "./migration-context.js";

export const historySearchTextStepVersion = 4;

interface SearchTextRow {
  id: string;
  created_at: string;
  text: string | null;
  raw_text: string | null;
  status: string;
}

export function normalizeHistoryRawTextForStatus(rawText: string | null, text: string | null, status: string): string | null {
  const trimmedRaw = typeof rawText === "string" ? rawText.trim() : "";
  if (trimmedRaw !== "") return trimmedRaw;
  if (status === "completed") return null;
  const trimmedText = typeof text === "string" ? text.trim() : "";
  return trimmedText === "" ? null : trimmedText;
}

export function ensureHistorySearchTextVersion(context: MigrationContext): boolean {
  const { db } = context;
  if (currentUserVersion(db) >= historySearchTextStepVersion) return false;
  const columns = "id, created_at, text, raw_text, status";
  const order = `order by created_at desc, id desc limit ${migrationBatchSize}`;
  const firstBatch = db.prepare(`select ${columns} from history_records ${order}`);
  const nextBatch = db.prepare(`select ${columns} from history_records where created_at < ? or (created_at = ? and id < ?) ${order}`);
  const update = db.prepare("update history_records set text = ?, raw_text = ?, search_text = ?, word_count = ?, char_count = ? where id = ?");
  const rewrite = db.transaction((rows: SearchTextRow[]) => {
    for (const row of rows) {
      const status = String(row.status);
      const text = normalizeHistoryTextForStatus(String(row.text ?? ""), status);
      const rawText = normalizeHistoryRawTextForStatus(row.raw_text, row.text, status);
      update.run(text, rawText, buildHistorySearchText(text, status), countWords(text), countCharacters(text), row.id);
    }
  });
  let last: SearchTextRow | undefined;
  for (let batchIndex = 0; ; batchIndex += 1) {
    const rows = (last ? nextBatch.all(last.created_at, last.created_at, last.id) : firstBatch.all()) as SearchTextRow[];
    if (rows.length === 0) break;
    rewrite(rows);
    context.observe?.({ kind: "batch_committed", stepVersion: historySearchTextStepVersion, batchIndex, rowCount: rows.length });
    last = rows[rows.length - 1];
  }
  setUserVersion(db, historySearchTextStepVersion);
  return true;
}
