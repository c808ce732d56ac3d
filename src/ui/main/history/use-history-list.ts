// The History tab's data: the loaded records with their counts, the search applied 150 ms after
// typing stops, and the load and load-more requests, ordered by a generation number so that only
// the newest load writes the list.
import { useCallback, useEffect, useRef, useState } from "react";
import type { PublicHistoryRecord } from "../../../shared/history/history-records.js";
import { plainDataEqual } from "../../../shared/plain-data-equal.js";
import { historyPageSize } from "../page-constants.js";
import { useAppliedSearch } from "../data-page-tools.js";
import type { PageMessage } from "../use-page-message.js";
import type { HistoryBridge } from "./history-bridge.js";

export interface HistoryListState {
  records: PublicHistoryRecord[];
  totalCount: number;
  matchCount: number;
  hasMore: boolean;
  busy: boolean;
  loadingMore: boolean;
  loaded: boolean;
}

const emptyList: HistoryListState = { records: [], totalCount: 0, matchCount: 0, hasMore: false, busy: false, loadingMore: false, loaded: false };

/** Appends the records not loaded yet; a page boundary between equal times never repeats a record. */
export function appendNewRecords(loaded: readonly PublicHistoryRecord[], page: readonly PublicHistoryRecord[]): PublicHistoryRecord[] {
  const known = new Set(loaded.map((record) => record.id));
  return [...loaded, ...page.filter((record) => !known.has(record.id))];
}

/**
 * A reloaded page, keeping the loaded object of every record that did not change (and the
 * loaded list itself when none did), so that the rows of unchanged records are not drawn again.
 */
export function keepUnchangedRecords(loaded: PublicHistoryRecord[], page: PublicHistoryRecord[]): PublicHistoryRecord[] {
  const known = new Map(loaded.map((record) => [record.id, record]));
  const kept = page.map((record) => {
    const previous = known.get(record.id);
    return previous !== undefined && plainDataEqual(previous, record) ? previous : record;
  });
  return kept.length === loaded.length && kept.every((record, index) => record === loaded[index]) ? loaded : kept;
}

export interface HistoryList extends HistoryListState {
  search: string;
  appliedSearch: string;
  setSearch(text: string): void;
  loadHistoryPage(search?: string): Promise<void>;
  loadMoreHistory(): Promise<void>;
  clearLoaded(): void;
  /** Marks a change (a deletion) as running; a load clears the mark when it ends. */
  setBusy(busy: boolean): void;
}

/** `reloadKey` changes whenever the main process's history may have changed. */
export function useHistoryList(
  bridge: Pick<HistoryBridge, "listHistory" | "countHistory">,
  active: boolean,
  reloadKey: string,
  message: PageMessage,
): HistoryList {
  const [state, setState] = useState<HistoryListState>(emptyList);
  const [search, setSearch] = useState("");
  const appliedSearch = useAppliedSearch(search);
  const generation = useRef(0);
  const current = useRef(state);
  current.current = state;

  const { showError } = message;
  const loadHistoryPage = useCallback(
    async (searchText: string = appliedSearch) => {
      const mine = ++generation.current;
      setState((previous) => ({ ...previous, busy: true, loadingMore: false }));
      try {
        const [records, totalCount, searchCount] = await Promise.all([
          bridge.listHistory({ search: searchText, limit: historyPageSize }),
          bridge.countHistory(),
          searchText === "" ? Promise.resolve<number | null>(null) : bridge.countHistory({ search: searchText }),
        ]);
        if (mine !== generation.current) return;
        const matchCount = searchCount ?? totalCount;
        setState((previous) => ({
          records: keepUnchangedRecords(previous.records, records),
          totalCount,
          matchCount,
          hasMore: records.length < matchCount,
          busy: false,
          loadingMore: false,
          loaded: true,
        }));
      } catch (error) {
        if (mine !== generation.current) return;
        showError(error);
        setState((previous) => ({ ...previous, busy: false, loaded: true }));
      }
    },
    [appliedSearch, bridge, showError],
  );

  const loadMoreHistory = useCallback(async () => {
    const { busy, loadingMore, hasMore, records } = current.current;
    const last = records.at(-1);
    if (busy || loadingMore || !hasMore || !last) return;
    const mine = generation.current;
    setState((previous) => ({ ...previous, loadingMore: true }));
    try {
      const page = await bridge.listHistory({
        search: appliedSearch,
        limit: historyPageSize,
        cursorCreatedAt: last.createdAt,
        cursorId: last.id,
      });
      if (mine !== generation.current) return;
      setState((previous) => {
        const merged = appendNewRecords(previous.records, page);
        const added = merged.length > previous.records.length;
        return { ...previous, records: merged, loadingMore: false, hasMore: added && merged.length < previous.matchCount };
      });
    } catch (error) {
      if (mine !== generation.current) return;
      showError(error);
      setState((previous) => ({ ...previous, loadingMore: false }));
    }
  }, [appliedSearch, bridge, showError]);

  // Opening the tab or applying a search clears the message line; a change of the history clears
  // it as the snapshot reaches the page (the data tabs' `snapshotReceived`), not when it is rendered.
  const clearMessage = message.clear;
  useEffect(() => clearMessage(), [active, appliedSearch, clearMessage]);
  useEffect(() => {
    if (active) void loadHistoryPage(appliedSearch);
  }, [active, appliedSearch, reloadKey, loadHistoryPage]);

  const clearLoaded = useCallback(() => {
    generation.current += 1;
    setState((previous) => ({ ...previous, records: [], totalCount: 0, matchCount: 0, hasMore: false }));
  }, []);

  const setBusy = useCallback((busy: boolean) => setState((previous) => ({ ...previous, busy })), []);

  return { ...state, search, appliedSearch, setSearch, loadHistoryPage, loadMoreHistory, clearLoaded, setBusy };
}
