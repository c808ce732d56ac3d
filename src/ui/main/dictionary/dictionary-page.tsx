// The Dictionary tab: add a term, edit one in place, delete one, clear all after a confirmation,
// import many with a preview, and search. Every change reloads the list.
import { useCallback, useEffect, useRef, useState, type FormEvent } from "react";
import type { Translator } from "../../../locales/translator.js";
import type { DictionaryEntry } from "../../../shared/dictionary/dictionary-records.js";
import { Icon } from "../../kit/icon.js";
import { DataPageTools } from "../data-page-tools.js";
import { DataPageHeader, DataPageShell } from "../shell/data-page.js";
import { retryHighlightMs } from "../page-constants.js";
import { usePageMessage } from "../use-page-message.js";
import { DictionaryImportDialog } from "./dictionary-import-dialog.js";
import { dictionaryAddMessage, dictionaryEntryElementId, dictionaryEntryTimestampLabel, dictionaryUpdateMessage } from "./dictionary-labels.js";
import { useDictionaryList } from "./use-dictionary-list.js";

export interface DictionaryPageProps {
  locale: string;
  translate: Translator;
}

export function DictionaryPage({ locale, translate }: DictionaryPageProps) {
  const message = usePageMessage();
  const list = useDictionaryList(message);
  const [term, setTerm] = useState("");
  const [highlightedId, setHighlightedId] = useState<string | null>(null);
  const [editing, setEditing] = useState<{ id: string; text: string } | null>(null);
  const [importOpen, setImportOpen] = useState(false);
  const highlightTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(highlightTimer.current), []);

  const highlight = useCallback((id: string) => {
    clearTimeout(highlightTimer.current);
    setHighlightedId(id);
    highlightTimer.current = setTimeout(() => setHighlightedId((current) => (current === id ? null : current)), retryHighlightMs);
  }, []);

  useEffect(() => {
    if (highlightedId === null) return;
    document.getElementById(dictionaryEntryElementId(highlightedId))?.scrollIntoView?.({ behavior: "smooth", block: "center" });
  }, [highlightedId, list.entries]);

  const add = async (event: FormEvent) => {
    event.preventDefault();
    list.setBusy(true);
    message.clear();
    try {
      const result = await window.dorv.addDictionaryTerm(term);
      const text = dictionaryAddMessage(result, translate);
      if (text !== "") message.showTimed(text);
      if (result.status === "added") setTerm("");
      if (result.status === "added" || result.status === "alreadyExists") highlight(result.entry.id);
      await list.load();
    } catch (error) {
      message.showError(error);
    } finally {
      list.setBusy(false);
    }
  };

  const update = async (id: string, text: string): Promise<boolean> => {
    list.setBusy(true);
    message.clear();
    try {
      const result = await window.dorv.updateDictionaryTerm(id, text);
      const shown = dictionaryUpdateMessage(result, translate);
      if (shown !== "") message.showTimed(shown);
      if (result.status === "updated" || result.status === "alreadyExists") highlight(result.entry.id);
      await list.load();
      return result.status === "updated";
    } catch (error) {
      message.showError(error);
      return false;
    } finally {
      list.setBusy(false);
    }
  };

  const remove = async (id: string) => {
    try {
      await window.dorv.deleteDictionaryEntry(id);
    } catch {
      return;
    }
    await list.load();
  };

  const clearAll = async () => {
    const confirmed = await window.dorv.confirmDialog({
      title: translate("dictionary.clearAll.confirm.title"),
      message: translate("dictionary.clearAll.confirm.message", { count: list.totalCount }),
      confirmLabel: translate("common.clear"),
      cancelLabel: translate("common.cancel"),
      destructive: true,
    });
    if (!confirmed) return;
    try {
      await window.dorv.clearDictionary();
    } catch {
      return;
    }
    await list.load();
  };

  const saveEdit = async (event: FormEvent) => {
    event.preventDefault();
    if (!editing) return;
    if (await update(editing.id, editing.text)) setEditing(null);
  };

  const searching = list.search.trim() !== "";
  const countLine = !list.loaded
    ? translate("dictionary.loading")
    : searching
      ? translate("dictionary.searchMatchCount", { count: list.matchCount, total: list.totalCount })
      : translate("dictionary.termCount", { count: list.totalCount });
  const context = { now: new Date(), locale };

  const body = () => {
    if (list.busy && !list.loaded && list.entries.length === 0) return null;
    if (list.loaded && searching && list.totalCount > 0 && list.matchCount === 0) {
      return (
        <div className="emptyPanel">
          <Icon name="search" size={28} />
          <p className="emptyTitle">{translate("dictionary.searchNoResults")}</p>
          <p className="mutedText">{list.search}</p>
        </div>
      );
    }
    if (list.loaded && list.entries.length === 0) {
      return (
        <div className="emptyPanel">
          <Icon name="book" size={28} />
          <p className="emptyTitle">{translate("dictionary.emptyTitle")}</p>
          <p className="mutedText">{translate("dictionary.emptyDescription", { appName: translate("app.name") })}</p>
        </div>
      );
    }
    return (
      <ul className="dictionaryRows">
        {list.entries.map((entry: DictionaryEntry) => {
          const isEditing = editing?.id === entry.id;
          const classes = ["dictionaryRow", highlightedId === entry.id ? "highlighted" : "", isEditing ? "editing" : ""];
          return (
            <li key={entry.id} id={dictionaryEntryElementId(entry.id)} className={classes.filter(Boolean).join(" ")}>
              {isEditing ? (
                <form className="dictionaryEditForm" onSubmit={(event) => void saveEdit(event)}>
                  <input
                    className="textField"
                    autoFocus
                    value={editing.text}
                    aria-label={translate("dictionary.edit")}
                    onChange={(event) => setEditing({ id: entry.id, text: event.target.value })}
                  />
                  <button type="submit" className="iconButton" title={translate("dictionary.save")} aria-label={translate("dictionary.save")} disabled={list.busy || editing.text.trim() === ""}>
                    <Icon name="check" />
                  </button>
                  <button type="button" className="iconButton" title={translate("dictionary.cancel")} aria-label={translate("dictionary.cancel")} disabled={list.busy} onClick={() => setEditing(null)}>
                    <Icon name="x" />
                  </button>
                </form>
              ) : (
                <>
                  <span className="dictionaryTerm selectableText">{entry.term}</span>
                  <span className="mutedText dictionaryStamp">{dictionaryEntryTimestampLabel(entry, translate, context)}</span>
                  <span className="dictionaryRowActions">
                    <button type="button" className="iconButton" title={translate("dictionary.edit")} aria-label={translate("dictionary.edit")} disabled={list.busy} onClick={() => setEditing({ id: entry.id, text: entry.term })}>
                      <Icon name="edit" />
                    </button>
                    <button type="button" className="iconButton danger" title={translate("dictionary.delete")} aria-label={translate("dictionary.delete")} disabled={list.busy} onClick={() => void remove(entry.id)}>
                      <Icon name="trash" />
                    </button>
                  </span>
                </>
              )}
            </li>
          );
        })}
      </ul>
    );
  };

  return (
    <DataPageShell
      className="dictionaryPage"
      header={
        <DataPageHeader
          title={translate("dictionary.title")}
          meta={countLine}
          actions={
            <DataPageTools
              search={list.search}
              placeholder={translate("dictionary.searchPlaceholder")}
              onSearchChange={list.setSearch}
              translate={translate}
              menuItems={[{ label: translate("dictionary.clearAll"), disabled: list.busy || list.totalCount === 0, onChoose: () => void clearAll() }]}
            />
          }
        />
      }
    >
      <section className="dictionaryAddBar" aria-label={translate("dictionary.myWords")}>
        <form className="dictionaryAddForm" onSubmit={(event) => void add(event)}>
          <input
            className="textField"
            value={term}
            placeholder={translate("dictionary.addPlaceholder")}
            aria-label={translate("dictionary.addPlaceholder")}
            onChange={(event) => setTerm(event.target.value)}
          />
          <button type="submit" className="primaryButton" disabled={list.busy || term.trim() === ""}>
            {translate("dictionary.add")}
          </button>
          <button type="button" className="secondaryButton" disabled={list.busy} onClick={() => setImportOpen(true)}>
            {translate("dictionary.import.action")}
          </button>
        </form>
      </section>
      {message.message !== "" ? <p className="dataMessage" role="status">{message.message}</p> : null}
      {body()}
      {importOpen ? (
        <DictionaryImportDialog
          translate={translate}
          onClose={() => setImportOpen(false)}
          onImported={(result) => {
            message.showTimed(translate("dictionary.import.imported", { count: result.importedCount }));
            void list.load();
          }}
        />
      ) : null}
    </DataPageShell>
  );
}
