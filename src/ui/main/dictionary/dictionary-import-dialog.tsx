// The import dialog: pasted text or a TXT/CSV file, a preview from the main process 180 ms after
// the last change, and an Import button that only imports the exact text its preview was for.
import { useEffect, useRef, useState } from "react";
import type { Translator } from "../../../locales/translator.js";
import type { DictionaryImportPreview, DictionaryImportResult, DictionaryImportSourceKind } from "../../../shared/dictionary/dictionary-records.js";
import {
  dictionaryImportMaxBytes,
  dictionaryImportPreviewKey,
  dictionaryImportRequest,
  dictionaryImportSourceKind,
  fitsDictionaryImport,
} from "../page-constants.js";
import { pageErrorMessage } from "../../kit/page-functions.js";
import { dictionaryImportInvalidReasonLabel, dictionaryImportSkipBreakdown } from "./dictionary-labels.js";

export const importPreviewDelayMs = 180;

export interface DictionaryImportDialogProps {
  translate: Translator;
  onClose(): void;
  onImported(result: DictionaryImportResult): void;
}

export function DictionaryImportDialog({ translate, onClose, onImported }: DictionaryImportDialogProps) {
  const [contents, setContents] = useState("");
  const [sourceKind, setSourceKind] = useState<DictionaryImportSourceKind>("text");
  const [preview, setPreview] = useState<{ key: string; preview: DictionaryImportPreview } | null>(null);
  const [fileName, setFileName] = useState<string | null>(null);
  const [message, setMessage] = useState("");
  const [previewBusy, setPreviewBusy] = useState(false);
  const [importing, setImporting] = useState(false);
  const request = useRef(0);
  const fileInput = useRef<HTMLInputElement | null>(null);
  // A refused file empties the contents but its message stays.
  const keepMessage = useRef(false);

  useEffect(() => {
    const mine = ++request.current;
    setPreview(null);
    if (contents.trim() === "") {
      if (!keepMessage.current) setMessage("");
      keepMessage.current = false;
      setPreviewBusy(false);
      return undefined;
    }
    setPreviewBusy(true);
    const timer = setTimeout(() => {
      window.dorv
        .previewDictionaryImport(dictionaryImportRequest(contents, sourceKind))
        .then((answer) => {
          if (mine !== request.current) return;
          setPreview({ key: dictionaryImportPreviewKey(contents, sourceKind), preview: answer });
          setMessage("");
        })
        .catch((error: unknown) => {
          if (mine === request.current) setMessage(pageErrorMessage(error, translate, "dictionary.import.failed", { withDetail: true }));
        })
        .finally(() => {
          if (mine === request.current) setPreviewBusy(false);
        });
    }, importPreviewDelayMs);
    return () => clearTimeout(timer);
  }, [contents, sourceKind]);

  const importable = preview?.preview.status === "ready" ? preview.preview.importableCount : 0;
  const canImport =
    importable > 0 && preview?.key === dictionaryImportPreviewKey(contents, sourceKind) && !previewBusy && !importing && fitsDictionaryImport(contents);

  const chooseFile = async (file: File) => {
    setFileName(file.name);
    if (file.size > dictionaryImportMaxBytes) {
      keepMessage.current = true;
      setContents("");
      setMessage(translate("dictionary.import.fileTooLarge"));
      return;
    }
    try {
      const text = new TextDecoder("utf-8", { fatal: true }).decode(await file.arrayBuffer());
      setSourceKind(dictionaryImportSourceKind(file.name));
      setContents(text);
    } catch {
      keepMessage.current = true;
      setContents("");
      setMessage(translate("dictionary.import.fileReadFailed"));
    }
  };

  const runImport = async () => {
    setImporting(true);
    setMessage("");
    try {
      const result = await window.dorv.importDictionaryTerms(dictionaryImportRequest(contents, sourceKind));
      onImported(result);
      onClose();
    } catch (error) {
      setMessage(pageErrorMessage(error, translate, "dictionary.import.failed", { withDetail: true }));
    } finally {
      setImporting(false);
    }
  };

  return (
    <div className="modalScrim">
      <div className="modalDialog dictionaryImportDialog" role="dialog" aria-modal="true" aria-label={translate("dictionary.import.title")}>
        <header className="modalHeader">
          <div>
            <h2>{translate("dictionary.import.title")}</h2>
            <p className="mutedText">{translate("dictionary.import.description")}</p>
          </div>
          <button type="button" className="iconButton" aria-label={translate("common.close")} disabled={importing} onClick={onClose}>
            ×
          </button>
        </header>
        <div className="segmented" role="group" aria-label={translate("dictionary.import.sourceLabel")}>
          {(["text", "csv"] as const).map((kind) => (
            <button key={kind} type="button" aria-pressed={sourceKind === kind} disabled={importing} onClick={() => setSourceKind(kind)}>
              {translate(kind === "text" ? "dictionary.import.textMode" : "dictionary.import.csvMode")}
            </button>
          ))}
        </div>
        <textarea
          className="textField importText"
          rows={8}
          value={contents}
          disabled={importing}
          placeholder={translate(sourceKind === "csv" ? "dictionary.import.csvPlaceholder" : "dictionary.import.textPlaceholder")}
          onChange={(event) => {
            keepMessage.current = false;
            setContents(event.target.value);
            setFileName(null);
          }}
        />
        <div className="importFileRow">
          <button type="button" className="secondaryButton" disabled={importing} onClick={() => fileInput.current?.click()}>
            {translate("dictionary.import.chooseFile")}
          </button>
          <span className="mutedText">{fileName ?? translate("dictionary.import.fileHint")}</span>
          <input
            ref={fileInput}
            type="file"
            hidden
            accept=".txt,.csv,text/plain,text/csv"
            onChange={(event) => {
              const file = event.target.files?.[0];
              event.target.value = "";
              if (file) void chooseFile(file);
            }}
          />
        </div>
        <DictionaryImportPreviewSummary message={message} busy={previewBusy} preview={preview?.preview ?? null} translate={translate} />
        <footer className="modalFooter">
          <button type="button" className="secondaryButton" disabled={importing} onClick={onClose}>
            {translate("common.cancel")}
          </button>
          <button type="button" className="primaryButton" disabled={!canImport} onClick={() => void runImport()}>
            {importing ? translate("dictionary.import.importing") : translate("dictionary.import.importButton", { count: importable })}
          </button>
        </footer>
      </div>
    </div>
  );
}

interface DictionaryImportPreviewSummaryProps {
  message: string;
  busy: boolean;
  preview: DictionaryImportPreview | null;
  translate: Translator;
}

function DictionaryImportPreviewSummary({ message, busy, preview, translate }: DictionaryImportPreviewSummaryProps) {
  if (message !== "")
    return (
      <p className="importSummary errorAlert" role="alert">
        {message}
      </p>
    );
  if (busy) return <p className="importSummary mutedText">{translate("dictionary.import.reviewing")}</p>;
  if (preview?.status === "tooLarge")
    return (
      <p className="importSummary errorAlert" role="alert">
        {translate("dictionary.import.tooLarge")}
      </p>
    );
  if (!preview) return <p className="importSummary mutedText">{translate("dictionary.import.emptyHint")}</p>;
  const breakdown = preview.skippedCount > 0 ? dictionaryImportSkipBreakdown(preview, translate) : [];
  return (
    <div className="importSummary" data-testid="import-preview">
      <p className="importFigures">
        <span>{translate("dictionary.import.previewImportable", { count: preview.importableCount })}</span>
        <span>{translate("dictionary.import.previewSkipped", { count: preview.skippedCount })}</span>
        <span>{translate("dictionary.import.previewCapacity", { count: preview.maxEntryCount })}</span>
      </p>
      {breakdown.length > 0 ? <p className="mutedText">{breakdown.join(" · ")}</p> : null}
      {preview.invalidLines.length > 0 ? (
        <div className="importInvalid">
          <p>{translate("dictionary.import.invalidTitle")}</p>
          <ul>
            {preview.invalidLines.map((line) => (
              <li key={line.lineNumber}>
                {translate("dictionary.import.invalidLine", { line: line.lineNumber, reason: dictionaryImportInvalidReasonLabel(line.reason, translate) })}
              </li>
            ))}
          </ul>
        </div>
      ) : null}
    </div>
  );
}
