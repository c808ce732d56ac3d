// The Dictionary tab's data: each load first asks the main process to sync, then lists the
// newest 300 terms and counts them; only the newest load writes the list.
import { useCallback, useEffect, useRef, useState } from "react";
import type { DictionaryEntry } from "../../../shared/dictionary/dictionary-records.js";
import { useAppliedSearch } from "../data-page-tools.js";
import { errorText, type PageMessage } from "../use-page-message.js";

export const dictionaryListLimit = 300;

export interface DictionaryListState {
  entries: DictionaryEntry[];
  totalCount: number;
  matchCount: number;
  loaded: boolean;
  busy: boolean;
}

export interface DictionaryList extends DictionaryListState {
  search: string;
  appliedSearch: string;
  setSearch(text: string): void;
  load(options?: { silent?: boolean }): Promise<void>;
  setBusy(busy: boolean): void;
}

export function useDictionaryList(message: PageMessage): DictionaryList {
  const [state, setState] = useState<DictionaryListState>({ entries: [], totalCount: 0, matchCount: 0, loaded: false, busy: false });
  const [search, setSearch] = useState("");
  const appliedSearch = useAppliedSearch(search);
  const generation = useRef(0);

  const { showError } = message;
  const load = useCallback(
    async ({ silent = false }: { silent?: boolean } = {}) => {
      const mine = ++generation.current;
      setState((previous) => ({ ...previous, busy: true }));
      let syncFailure: string | null = null;
      try {
        await window.dorv.syncDictionary();
      } catch (error) {
        syncFailure = errorText(error);
      }
      try {
        const [entries, totalCount, matchCount] = await Promise.all([
          window.dorv.listDictionary({ search: appliedSearch, limit: dictionaryListLimit }),
          window.dorv.countDictionary(),
          window.dorv.countDictionary(appliedSearch === "" ? undefined : { search: appliedSearch }),
        ]);
        if (mine !== generation.current) return;
        setState({ entries, totalCount, matchCount, loaded: true, busy: false });
        if (syncFailure !== null && !silent) showError(syncFailure);
      } catch (error) {
        if (mine !== generation.current) return;
        setState((previous) => ({ ...previous, loaded: true, busy: false }));
        if (!silent) showError(error);
      }
    },
    [appliedSearch, showError],
  );

  const clearMessage = message.clear;
  useEffect(() => {
    clearMessage();
    void load();
  }, [load, clearMessage]);

  const setBusy = useCallback((busy: boolean) => setState((previous) => ({ ...previous, busy })), []);

  return { ...state, search, appliedSearch, setSearch, load, setBusy };
}
