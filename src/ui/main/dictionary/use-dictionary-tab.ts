// The Dictionary tab's data, kept by the App root so that it outlives the page: the list and its
// counts, the search, the add field, the busy flag and the highlighted row, with the handlers the
// page calls. Each load lists the newest 300 local terms and counts them at once, and again once the
// main process's sync has ended; only the newest load writes the list.
import { useCallback, useEffect, useRef, useState, type FormEvent } from "react";
import type { Translator } from "../../../locales/translator.js";
import type { DictionaryEntry, DictionaryImportResult } from "../../../shared/dictionary/dictionary-records.js";
import { useAppliedSearch } from "../data-page-tools.js";
import { retryHighlightMs } from "../page-constants.js";
import { useTimedMark } from "../use-timed-mark.js";
import type { PageMessage } from "../use-page-message.js";
import { dictionaryAddMessage, dictionaryUpdateMessage } from "./dictionary-labels.js";

export const dictionaryListLimit = 300;

export interface DictionaryListState {
  entries: DictionaryEntry[];
  totalCount: number;
  matchCount: number;
  loaded: boolean;
  busy: boolean;
}

/** What the Dictionary page shows and calls; everything here lives in the App root. */
export interface DictionaryTab extends DictionaryListState {
  search: string;
  term: string;
  highlightedId: string | null;
  message: string;
  importOpen: boolean;
  onSearchChange(text: string): void;
  onTermChange(text: string): void;
  onAdd(event: FormEvent): Promise<void>;
  onUpdate(id: string, text: string): Promise<boolean>;
  onDelete(id: string): Promise<void>;
  onClear(): Promise<void>;
  onImport(): void;
  onImportClose(): void;
  onImported(result: DictionaryImportResult): void;
}

/** `active` is whether the Dictionary tab is the one shown. */
export function useDictionaryTab(active: boolean, message: PageMessage, translate: Translator): DictionaryTab {
  const [state, setState] = useState<DictionaryListState>({ entries: [], totalCount: 0, matchCount: 0, loaded: false, busy: false });
  const [search, setSearch] = useState("");
  const [term, setTerm] = useState("");
  const [importOpen, setImportOpen] = useState(false);
  const [highlightedId, highlight] = useTimedMark(retryHighlightMs);
  const appliedSearch = useAppliedSearch(search);
  const generation = useRef(0);

  const { showError, showPageMessage, clear: clearMessage } = message;
  const loadDictionary = useCallback(
    async ({ silent = false }: { silent?: boolean } = {}) => {
      const mine = ++generation.current;
      setState((previous) => ({ ...previous, busy: true }));
      const list = () =>
        Promise.all([
          window.dorv.listDictionary({ search: appliedSearch, limit: dictionaryListLimit }),
          window.dorv.countDictionary(),
          window.dorv.countDictionary(appliedSearch === "" ? undefined : { search: appliedSearch }),
        ]);
      // The local terms show at once; the sync, which may wait long on the service, lists again when it ends.
      const sync = window.dorv.syncDictionary().then(
        () => null,
        (error: unknown) => ({ error }),
      );
      try {
        const [entries, totalCount, matchCount] = await list();
        if (mine !== generation.current) return;
        setState({ entries, totalCount, matchCount, loaded: true, busy: false });
      } catch (error) {
        if (mine !== generation.current) return;
        setState((previous) => ({ ...previous, loaded: true, busy: false }));
        if (!silent) showError(error);
        return;
      }
      const syncFailure = await sync;
      if (mine !== generation.current) return;
      try {
        const [entries, totalCount, matchCount] = await list();
        if (mine !== generation.current) return;
        setState({ entries, totalCount, matchCount, loaded: true, busy: false });
        if (syncFailure !== null && !silent) showError(syncFailure.error, "dictionary.syncFailed");
      } catch (error) {
        if (mine !== generation.current) return;
        if (!silent) showError(error);
      }
    },
    [appliedSearch, showError],
  );

  // One silent load when the App root mounts, so the tab opens on a list.
  const mountLoad = useRef(loadDictionary);
  useEffect(() => {
    void mountLoad.current({ silent: true });
  }, []);

  useEffect(() => {
    if (!active) return;
    clearMessage();
    void loadDictionary();
  }, [active, loadDictionary, clearMessage]);

  const setBusy = (busy: boolean) => setState((previous) => ({ ...previous, busy }));

  const onAdd = async (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    clearMessage();
    try {
      const result = await window.dorv.addDictionaryTerm(term);
      const text = dictionaryAddMessage(result, translate);
      if (text !== "") showPageMessage(text);
      if (result.status === "added") setTerm("");
      if (result.status === "added" || result.status === "alreadyExists") highlight(result.entry.id);
      await loadDictionary();
    } catch (error) {
      showError(error);
    } finally {
      setBusy(false);
    }
  };

  const onUpdate = async (id: string, text: string): Promise<boolean> => {
    setBusy(true);
    clearMessage();
    try {
      const result = await window.dorv.updateDictionaryTerm(id, text);
      const shown = dictionaryUpdateMessage(result, translate);
      if (shown !== "") showPageMessage(shown);
      if (result.status === "updated" || result.status === "alreadyExists") highlight(result.entry.id);
      await loadDictionary();
      return result.status === "updated";
    } catch (error) {
      showError(error);
      return false;
    } finally {
      setBusy(false);
    }
  };

  // A failed delete or clear shows nothing and leaves the list as it is.
  const onDelete = async (id: string) => {
    try {
      await window.dorv.deleteDictionaryEntry(id);
    } catch {
      return;
    }
    await loadDictionary();
  };

  const onClear = async () => {
    try {
      await window.dorv.clearDictionary();
    } catch {
      return;
    }
    await loadDictionary();
  };

  return {
    ...state,
    search,
    term,
    highlightedId,
    message: message.message,
    importOpen,
    onSearchChange: setSearch,
    onTermChange: setTerm,
    onAdd,
    onUpdate,
    onDelete,
    onClear,
    onImport: () => setImportOpen(true),
    onImportClose: () => setImportOpen(false),
    onImported: (result) => {
      showPageMessage(translate("dictionary.import.imported", { count: result.importedCount }));
      void loadDictionary();
    },
  };
}
