import { describe, expect, it, vi, type Mock } from "vitest";
import { deferred } from "../../../../test/fakes/deferred.js";
import { publicHistoryRecord } from "../../../../test/fakes/public-history-record.js";
import { createTranslator } from "../../../locales/translator.js";
import type { ConfirmDialogOptions, HistoryContextMenuAction } from "../../../shared/dialogs/dialog-options.js";
import type { PublicHistoryRecord } from "../../../shared/history/history-records.js";
import type { HistoryRetention } from "../../../shared/settings/settings-record.js";
import { pageErrorMessage } from "../../kit/page-functions.js";
import type { PageMessage } from "../use-page-message.js";
import { historyActions, type HistoryActionDeps, type HistoryActions } from "./history-actions.js";
import type { HistoryBridge } from "./history-bridge.js";
import type { HistoryList } from "./use-history-list.js";

const en = createTranslator("en");
const played = publicHistoryRecord({ id: "r1", hasAudio: true, durationMs: 3000 });
const timeout = () => new Error("Request timed out after 30 s");

/** The message line as the page shows it: errors in their translated form, timed and plain texts as given. */
function messageLine(): PageMessage {
  const line: PageMessage = {
    message: "",
    showPageMessage: (text) => void (line.message = text),
    showError: (error, fallbackKey = "common.requestFailed") => void (line.message = pageErrorMessage(error, en, fallbackKey, { withDetail: true })),
    showErrorText: (text) => void (line.message = text),
    clear: () => void (line.message = ""),
  };
  return line;
}

/** A request the actions under test never make: it fails loudly if they do. */
const notAsked = <K extends keyof HistoryBridge>() =>
  vi.fn<HistoryBridge[K]>((async () => {
    throw new Error("not asked in these tests");
  }) as HistoryBridge[K]);

interface Rig {
  actions: HistoryActions;
  bridge: { [K in keyof HistoryBridge]: Mock<HistoryBridge[K]> };
  message: PageMessage;
  /** What happened, in order: the page held and freed, requests, reloads and what they told the dashboard. */
  events: string[];
  busy(): boolean;
  updateSettings: Mock<HistoryActionDeps["updateSettings"]>;
  loadHistoryPage: Mock<HistoryList["loadHistoryPage"]>;
  retrying(): string | null;
}

function rig({ answer = true, retention = "forever" as HistoryRetention, menu = null as HistoryContextMenuAction | null } = {}): Rig {
  const events: string[] = [];
  let busy = false;
  let retryingId: string | null = null;
  const note = (event: string) => () => void events.push(event);
  const bridge: Rig["bridge"] = {
    listHistory: notAsked<"listHistory">(),
    countHistory: vi.fn<HistoryBridge["countHistory"]>(async () => 0),
    readHistoryAudio: notAsked<"readHistoryAudio">(),
    showHistoryContextMenu: vi.fn<HistoryBridge["showHistoryContextMenu"]>(async () => menu),
    confirmDialog: vi.fn<HistoryBridge["confirmDialog"]>(async () => {
      events.push("asked");
      return answer;
    }),
    retryHistoryRecord: vi.fn<HistoryBridge["retryHistoryRecord"]>(async (id) => {
      events.push(`retry ${id}`);
      return publicHistoryRecord({ id });
    }),
    deleteHistoryRecord: vi.fn<HistoryBridge["deleteHistoryRecord"]>(async (id) => {
      events.push(`delete ${id}`);
      return true;
    }),
    deleteHistoryAudio: vi.fn<HistoryBridge["deleteHistoryAudio"]>(async (id) => {
      events.push(`delete audio ${id}`);
      return true;
    }),
    clearHistory: vi.fn<HistoryBridge["clearHistory"]>(async () => {
      events.push("clear");
      return true;
    }),
    clearHistoryAudio: vi.fn<HistoryBridge["clearHistoryAudio"]>(async () => {
      events.push("clear audio");
      return { clearedCount: 3 };
    }),
    copyText: notAsked<"copyText">(),
    submitFeedback: notAsked<"submitFeedback">(),
  };
  const message = messageLine();
  const updateSettings = vi.fn<HistoryActionDeps["updateSettings"]>(async () => void events.push("save"));
  const load = vi.fn<HistoryList["loadHistoryPage"]>(async () => void events.push("load"));
  const actions = historyActions({
    bridge,
    translate: en,
    list: {
      search: "",
      totalCount: 7,
      loadHistoryPage: load,
      clearLoaded: note("emptied"),
      setBusy: (next) => {
        busy = next;
        events.push(next ? "held" : "freed");
      },
    },
    message,
    playback: { toggle: note("toggle"), stop: note("stop"), stopIf: (id) => void events.push(`stop ${id}`) },
    retention,
    updateSettings,
    onHistoryChanged: note("changed"),
    onHistoryCleared: note("cleared"),
    marks: {
      get retryingId() {
        return retryingId;
      },
      setRetryingId: (update) => void (retryingId = update(retryingId)),
      highlight: () => undefined,
      markCopied: () => undefined,
    },
    view: { openDetail: note("detail"), toggleFeedback: note("feedback"), closeFeedbackOf: (id) => void events.push(`close feedback ${id}`) },
    now: () => new Date("2026-03-10T12:00:00.000Z"),
  });
  return { actions, bridge, message, events, busy: () => busy, updateSettings, loadHistoryPage: load, retrying: () => retryingId };
}

type Deletion = "deleteRecord" | "deleteAudio" | "clearAll" | "clearRecordings";
const run = (actions: HistoryActions, deletion: Deletion, record: PublicHistoryRecord = played) =>
  deletion === "clearAll" || deletion === "clearRecordings" ? actions[deletion]() : actions[deletion](record);

const deletions: Array<{ deletion: Deletion; question: Partial<ConfirmDialogOptions>; confirmed: string[]; request: keyof HistoryBridge; timed: string }> = [
  {
    deletion: "deleteRecord",
    question: { title: en("history.deleteRecord.confirmTitle"), message: en("history.deleteRecord.confirmMessage"), confirmLabel: en("action.delete") },
    confirmed: ["asked", "stop r1", "close feedback r1", "held", "delete r1", "load", "changed", "freed"],
    request: "deleteHistoryRecord",
    timed: "",
  },
  {
    deletion: "deleteAudio",
    question: { title: en("history.confirmDeleteRecording"), message: en("history.deleteRecordingDescription"), confirmLabel: en("history.deleteRecording") },
    confirmed: ["asked", "stop r1", "held", "delete audio r1", "load", "changed", "freed"],
    request: "deleteHistoryAudio",
    timed: en("history.recordingDeleted"),
  },
  {
    deletion: "clearAll",
    question: { title: en("history.confirmClear"), message: en("history.cannotUndo", { count: 7 }), confirmLabel: en("common.clear") },
    confirmed: ["asked", "stop", "held", "clear", "emptied", "cleared", "freed"],
    request: "clearHistory",
    timed: "",
  },
  {
    deletion: "clearRecordings",
    question: { title: en("history.confirmClearRecordings"), message: en("history.clearRecordingsDescription"), confirmLabel: en("history.deleteRecordings") },
    confirmed: ["asked", "stop", "held", "clear audio", "load", "changed", "freed"],
    request: "clearHistoryAudio",
    timed: en("history.recordingsCleared", { count: 3 }),
  },
];

describe("the History tab's confirmed deletions", () => {
  it.each(deletions)("$deletion asks first, then stops playback, holds the page, deletes and reloads", async ({ deletion, question, confirmed, timed }) => {
    const { actions, bridge, events, message, busy } = rig();
    await run(actions, deletion);
    expect(bridge.confirmDialog).toHaveBeenCalledWith({ ...question, cancelLabel: en("common.cancel"), destructive: true });
    expect(events).toEqual(confirmed);
    expect(busy()).toBe(false);
    expect(message.message).toBe(timed);
  });

  it.each(deletions)("$deletion does nothing at all when declined", async ({ deletion }) => {
    const { actions, events, message } = rig({ answer: false });
    await run(actions, deletion);
    expect(events).toEqual(["asked"]);
    expect(message.message).toBe("");
  });

  it.each(deletions)("$deletion shows its failure translated and frees the page", async ({ deletion, request }) => {
    const { actions, bridge, events, message, busy } = rig();
    bridge[request].mockRejectedValueOnce(timeout());
    await run(actions, deletion);
    expect(message.message).toBe(en("error.networkTimeout"));
    expect(busy()).toBe(false);
    expect(events.at(-1)).toBe("freed");
    // Only what the deletion would have emptied locally is left as it was; no dashboard is told of a clear that failed.
    expect(events).not.toContain("emptied");
    expect(events).not.toContain("cleared");
  });

  it("reloads the list and the dashboard after a failed single deletion, as after a done one", async () => {
    for (const [deletion, request] of [
      ["deleteRecord", "deleteHistoryRecord"],
      ["deleteAudio", "deleteHistoryAudio"],
    ] as const) {
      const { actions, bridge, events } = rig();
      bridge[request].mockRejectedValueOnce(timeout());
      await run(actions, deletion);
      expect(events.slice(-3)).toEqual(["load", "changed", "freed"]);
    }
  });

  it("shows a confirmation dialog that could not open translated, and acts on nothing", async () => {
    const { actions, bridge, events, message, busy } = rig();
    bridge.confirmDialog.mockRejectedValueOnce(timeout());
    await actions.deleteRecord(played);
    expect(message.message).toBe(en("error.networkTimeout"));
    expect(events).toEqual([]);
    expect(bridge.deleteHistoryRecord).not.toHaveBeenCalled();
    expect(busy()).toBe(false);
  });

  it("holds the page while the deletion runs and frees it only after the reload, also after a failure", async () => {
    for (const outcome of ["done", "failed"] as const) {
      const { actions, bridge, events, message, busy } = rig();
      const answer = deferred<boolean>();
      bridge.deleteHistoryRecord.mockReturnValueOnce(answer.promise);
      const deletion = actions.deleteRecord(played);
      await vi.waitFor(() => expect(bridge.deleteHistoryRecord).toHaveBeenCalledWith("r1"));
      expect(busy()).toBe(true);
      expect(events).not.toContain("load");
      if (outcome === "done") answer.resolve(true);
      else answer.reject(new Error("disk full"));
      await deletion;
      expect(busy()).toBe(false);
      expect(events.slice(-3)).toEqual(["load", "changed", "freed"]);
      expect(message.message).toBe(outcome === "done" ? "" : en("common.errorWithDetail", { message: en("common.requestFailed"), detail: "disk full" }));
    }
  });

  it("frees the page even when the reload after a deletion fails, and shows that failure", async () => {
    const { actions, loadHistoryPage: load, message, busy, events } = rig();
    load.mockRejectedValueOnce(timeout());
    await actions.deleteRecord(played);
    expect(busy()).toBe(false);
    expect(events.at(-1)).toBe("freed");
    expect(message.message).toBe(en("error.networkTimeout"));
  });

  it("asks nothing for the recording of a record that has none to play", async () => {
    const { actions, events } = rig();
    await actions.deleteAudio(publicHistoryRecord({ id: "r2", hasAudio: false }));
    expect(events).toEqual([]);
  });
});

describe("the other confirmed actions", () => {
  it.each([
    [true, ["asked", "retry r1", "load"]],
    [false, ["asked"]],
  ])("retries from the recording when the non-destructive question is answered %s", async (answer, expected) => {
    const { actions, bridge, events, retrying } = rig({ answer, menu: "retryFromAudio" });
    await actions.openHistoryRowMenu(publicHistoryRecord({ id: "r1", canRetryFromAudio: true }));
    expect(bridge.confirmDialog).toHaveBeenCalledWith(expect.objectContaining({ title: en("history.retryFromRecording.confirmTitle"), destructive: false }));
    expect(events).toEqual(expected);
    expect(retrying()).toBeNull();
  });

  it.each([
    ["a shorter window with older records, confirmed", 4, true, ["asked", "save", "load"]],
    ["a shorter window with older records, declined", 4, false, ["asked"]],
    ["a shorter window with nothing older", 0, true, ["save", "load"]],
  ])("changes the retention: %s", async (_name, older, answer, expected) => {
    const { actions, bridge, events, updateSettings } = rig({ answer, retention: "forever" });
    bridge.countHistory.mockResolvedValueOnce(older);
    await actions.changeHistoryRetention("oneWeek");
    expect(bridge.countHistory).toHaveBeenCalledWith({ createdBefore: "2026-03-03T12:00:00.000Z" });
    expect(events).toEqual(expected);
    if (answer) expect(updateSettings).toHaveBeenCalledWith({ historyRetention: "oneWeek" });
    if (older > 0) {
      expect(bridge.confirmDialog).toHaveBeenCalledWith(
        expect.objectContaining({
          message: en("history.retention.confirmMessage", { count: older, retention: en("history.retention.oneWeek") }),
          destructive: true,
        }),
      );
    }
  });

  it("shows a retention change that failed to save translated, on the message line", async () => {
    const { actions, message, updateSettings } = rig({ retention: "oneDay" });
    updateSettings.mockRejectedValueOnce(timeout());
    await actions.changeHistoryRetention("forever");
    expect(message.message).toBe(en("error.networkTimeout"));
  });
});
