// The Dictionary tab: add a term, edit one in place, delete one, clear all after a confirmation,
// import many with a preview, and search. A view of the data the App root keeps; only the row
// being edited is the page's own.
import { useEffect, useState, type FormEvent } from "react";
import type { Translator } from "../../../locales/translator.js";
import type { DictionaryEntry } from "../../../shared/dictionary/dictionary-records.js";
import { Icon } from "../../kit/icon.js";
import { DataPageToolbar } from "../data-page-tools.js";
import { DataPageHeader, DataPageShell } from "../shell/data-page.js";
import { confirmDictionaryClear } from "./dictionary-clear.js";
import { DictionaryImportDialog } from "./dictionary-import-dialog.js";
import { dictionaryEntryElementId, dictionaryEntryTimestampLabel } from "./dictionary-labels.js";
import type { DictionaryTab } from "./use-dictionary-tab.js";

export interface DictionaryPageProps extends DictionaryTab {
  translate: Translator;
}

export function DictionaryPage(props: DictionaryPageProps) {
  const { translate, entries, totalCount, matchCount, loaded, busy, search, term, highlightedId, message } = props;
  const [editing, setEditing] = useState<{ id: string; text: string } | null>(null);

  useEffect(() => {
    if (highlightedId === null) return;
    document.getElementById(dictionaryEntryElementId(highlightedId))?.scrollIntoView?.({ behavior: "smooth", block: "center" });
  }, [highlightedId, entries]);

  const clearAll = async () => {
    if (await confirmDictionaryClear(window.dorv, totalCount, translate)) await props.onClear();
  };

  const saveEdit = async (event: FormEvent) => {
    event.preventDefault();
    if (!editing) return;
    if (await props.onUpdate(editing.id, editing.text)) setEditing(null);
  };

  const searching = search.trim() !== "";
  const countLine = !loaded
    ? translate("dictionary.loading")
    : searching
      ? translate("dictionary.searchMatchCount", { count: matchCount, total: totalCount })
      : translate("dictionary.termCount", { count: totalCount });
  const context = { now: new Date() };

  const body = () => {
    if (busy && !loaded && entries.length === 0) return null;
    if (loaded && searching && totalCount > 0 && matchCount === 0) {
      return (
        <div className="emptyPanel">
          <Icon name="search" size={28} />
          <p className="emptyTitle">{translate("dictionary.searchNoResults")}</p>
          <p className="mutedText">{search}</p>
        </div>
      );
    }
    if (loaded && entries.length === 0) {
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
        {entries.map((entry: DictionaryEntry) => {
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
                  <button
                    type="submit"
                    className="iconButton"
                    title={translate("dictionary.save")}
                    aria-label={translate("dictionary.save")}
                    disabled={busy || editing.text.trim() === ""}
                  >
                    <Icon name="check" />
                  </button>
                  <button
                    type="button"
                    className="iconButton"
                    title={translate("dictionary.cancel")}
                    aria-label={translate("dictionary.cancel")}
                    disabled={busy}
                    onClick={() => setEditing(null)}
                  >
                    <Icon name="x" />
                  </button>
                </form>
              ) : (
                <>
                  <span className="dictionaryTerm selectableText">{entry.term}</span>
                  <span className="mutedText dictionaryStamp">{dictionaryEntryTimestampLabel(entry, translate, context)}</span>
                  <span className="dictionaryRowActions">
                    <button
                      type="button"
                      className="iconButton"
                      title={translate("dictionary.edit")}
                      aria-label={translate("dictionary.edit")}
                      disabled={busy}
                      onClick={() => setEditing({ id: entry.id, text: entry.term })}
                    >
                      <Icon name="edit" />
                    </button>
                    <button
                      type="button"
                      className="iconButton danger"
                      title={translate("dictionary.delete")}
                      aria-label={translate("dictionary.delete")}
                      disabled={busy}
                      onClick={() => void props.onDelete(entry.id)}
                    >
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
            <DataPageToolbar
              search={search}
              searchPlaceholder={translate("dictionary.searchPlaceholder")}
              onSearchChange={props.onSearchChange}
              translate={translate}
              menuItems={[{ label: translate("dictionary.clearAll"), disabled: busy || totalCount === 0, danger: false, onChoose: () => void clearAll() }]}
            />
          }
        />
      }
    >
      <section className="dictionaryAddBar" aria-label={translate("dictionary.myWords")}>
        <form className="dictionaryAddForm" onSubmit={(event) => void props.onAdd(event)}>
          <input
            className="textField"
            value={term}
            placeholder={translate("dictionary.addPlaceholder")}
            aria-label={translate("dictionary.addPlaceholder")}
            onChange={(event) => props.onTermChange(event.target.value)}
          />
          <button type="submit" className="primaryButton" disabled={busy || term.trim() === ""}>
            {translate("dictionary.add")}
          </button>
          <button type="button" className="secondaryButton" disabled={busy} onClick={props.onImport}>
            {translate("dictionary.import.action")}
          </button>
        </form>
      </section>
      {message !== "" ? (
        <p className="dataMessage" role="status">
          {message}
        </p>
      ) : null}
      {body()}
      {props.importOpen ? <DictionaryImportDialog translate={translate} onClose={props.onImportClose} onImported={props.onImported} /> : null}
    </DataPageShell>
  );
}
