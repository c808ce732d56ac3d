import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it, vi } from "vitest";
import { publicHistoryRecord } from "../../../../test/fakes/public-history-record.js";
import { createTranslator } from "../../../locales/translator.js";
import { timeLabel } from "../date-labels.js";
import type { PageMessage } from "../use-page-message.js";
import { HistoryBridgeContext, MissingHistoryBridgeError, type HistoryBridge } from "./history-bridge.js";
import { HistoryPage } from "./history-page.js";
import type { HistoryList } from "./use-history-list.js";

const en = createTranslator("en");
const noop = () => undefined;
const later = async () => undefined;

const records = [
  publicHistoryRecord({ id: "done", text: "Book the dentist", hasAudio: true, durationMs: 2000 }),
  publicHistoryRecord({ id: "failed", status: "error", text: "", errorMessage: null }),
];

function list(fields: Partial<HistoryList> = {}): HistoryList {
  return {
    records,
    totalCount: 2,
    matchCount: 2,
    hasMore: false,
    busy: false,
    loadingMore: false,
    loaded: true,
    search: "",
    appliedSearch: "",
    setSearch: noop,
    loadHistoryPage: later,
    loadMoreHistory: later,
    clearLoaded: noop,
    setBusy: noop,
    ...fields,
  };
}

const message = (text: string): PageMessage => ({ message: text, showPageMessage: noop, showError: noop, showErrorText: noop, clear: noop });

function page(bridge: HistoryBridge | null, fields: Partial<HistoryList> = {}, line = ""): string {
  const view = (
    <HistoryPage
      list={list(fields)}
      message={message(line)}
      onHistoryChanged={noop}
      onHistoryCleared={noop}
      retention="forever"
      locale="en"
      translate={en}
      updateSettings={later}
    />
  );
  return renderToStaticMarkup(bridge ? <HistoryBridgeContext.Provider value={bridge}>{view}</HistoryBridgeContext.Provider> : view);
}

const fakeBridge = () =>
  Object.fromEntries(
    [
      "listHistory",
      "countHistory",
      "readHistoryAudio",
      "showHistoryContextMenu",
      "confirmDialog",
      "retryHistoryRecord",
      "deleteHistoryRecord",
      "deleteHistoryAudio",
      "clearHistory",
      "clearHistoryAudio",
      "copyText",
      "submitFeedback",
    ].map((name) => [name, vi.fn()]),
  ) as unknown as HistoryBridge;

describe("HistoryPage on the bridge its context provides", () => {
  it("renders the rows and the message line, asking the bridge nothing while it renders", () => {
    const bridge = fakeBridge();
    const markup = page(bridge, {}, en("history.recordingDeleted"));
    expect(markup).toContain('data-record-id="done"');
    expect(markup).toContain('data-record-id="failed"');
    expect(markup).toContain(en("history.fallbackError"));
    expect(markup).toContain(`<p class="dataMessage" role="status">${en("history.recordingDeleted")}</p>`);
    for (const request of Object.values(bridge)) expect(request).not.toHaveBeenCalled();
  });

  it("disables a row's Retry while a deletion holds the page", () => {
    const retryable = publicHistoryRecord({ id: "again", status: "error", canRetryInHistory: true, rawText: "hello" });
    const held = page(fakeBridge(), { records: [retryable], busy: true });
    const free = page(fakeBridge(), { records: [retryable], busy: false });
    const retryButton = (markup: string) => new RegExp(`<button[^>]*title="${en("history.retryAction")}"[^>]*>`).exec(markup)?.[0] ?? "";
    expect(retryButton(held)).toContain("disabled");
    expect(retryButton(free)).not.toContain("disabled");
  });

  it("writes every row's time of day with one format for the page, however many rows it shows", () => {
    // Making a date format costs as much as a hundred uses of it: one per row made a page of
    // fifty rows slow to open.
    const rows = (count: number) =>
      Array.from({ length: count }, (_, minute) =>
        publicHistoryRecord({ id: `record-${minute}`, createdAt: new Date(Date.UTC(2026, 2, 5, 9, minute)).toISOString() }),
      );
    const DateTimeFormat = Intl.DateTimeFormat;
    const formats = vi.spyOn(Intl, "DateTimeFormat").mockImplementation(function made(...args: ConstructorParameters<typeof DateTimeFormat>) {
      return new DateTimeFormat(...args);
    } as typeof DateTimeFormat);
    const rendered = (count: number) => {
      formats.mockClear();
      const markup = page(fakeBridge(), { records: rows(count), totalCount: count, matchCount: count });
      return { markup, made: formats.mock.calls.length };
    };
    try {
      const few = rendered(2);
      const many = rendered(50);
      expect(many.made).toBe(few.made);
      for (const record of rows(50)) expect(many.markup).toContain(`<span class="historyTime">${timeLabel(record.createdAt)}</span>`);
    } finally {
      formats.mockRestore();
    }
  });

  it("refuses to render without a bridge", () => {
    expect(() => page(null)).toThrow(MissingHistoryBridgeError);
  });
});
