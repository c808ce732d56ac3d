import { describe, expect, it } from "vitest";
import type { ContextMenuItem } from "../../platform/shell/dialogs.js";
import type { ShellPage, ShellWindow } from "../../platform/shell/windows.js";
import type { BridgeHandlerEvent } from "../bridge-registry.js";
import { createHistoryContextMenuBridgeHandlers, historyContextMenuItems } from "./history-context-menu-handlers.js";

/** Items as "label", "label (disabled)" or "—" for a separator. */
function shown(items: readonly ContextMenuItem[]): string[] {
  return items.map((item) => (item.separator ? "—" : item.enabled === false ? `${item.label} (disabled)` : item.label));
}

describe("history row menu", () => {
  it.each([
    ["options that are not a record", "retry", ["Full Text", "Copy", "Feedback", "—", "Delete"]],
    [
      "a failed record that retries, with audio",
      { isError: true, canRetry: true, isRetrying: true, hasAudio: true },
      ["Full Text", "Feedback", "Retry (disabled)", "—", "Delete"],
    ],
    [
      "a completed record with audio that can be transcribed again",
      { hasAudio: true, canPlayAudio: true, canRetryFromAudio: true },
      ["Full Text", "Play Recording", "Copy", "Feedback", "Retry from Recording", "—", "Delete Recording", "—", "Delete"],
    ],
    ["flags sent as texts", { isError: "true", canPlayAudio: "true" }, ["Full Text", "Copy", "Feedback", "—", "Delete"]],
    ["a completed record cannot retry as a failed one", { canRetry: true }, ["Full Text", "Copy", "Feedback", "—", "Delete"]],
  ])("%s", (_case, options, labels) => {
    expect(shown(historyContextMenuItems(options))).toEqual(labels);
  });

  it("takes the page's labels, with defaults for blank ones and long ones cut at 500", () => {
    const items = historyContextMenuItems({ labels: { fullText: "全文", copy: "   ", delete: "d".repeat(600) } });
    expect(items[0]!.label).toBe("全文");
    expect(items[1]!.label).toBe("Copy");
    expect(items.at(-1)!.label).toHaveLength(500);
  });
});

describe("showHistoryContextMenu", () => {
  const page = {} as ShellPage;
  const event = { sender: page, senderFrame: null, argumentType: () => "object" } as BridgeHandlerEvent;
  const liveWindow = { page, isDestroyed: () => false } as unknown as ShellWindow;

  function handlersAnswering(answer: string | null, window: ShellWindow | null = liveWindow) {
    const menus: Array<{ items: readonly ContextMenuItem[]; parent: ShellWindow }> = [];
    const handlers = createHistoryContextMenuBridgeHandlers({
      windowFor: (sender) => (sender === page ? (window ?? undefined) : undefined),
      showContextMenu: async (items, parent) => {
        menus.push({ items, parent });
        return answer;
      },
    });
    return { handlers, menus };
  }

  it.each([
    ["delete", "delete"],
    ["retryFromAudio", "retryFromAudio"],
    [null, null],
    ["separator-1", null],
    ["constructor", null],
  ])("answers the choice %j as %j, on the window that asked", async (choice, action) => {
    const { handlers, menus } = handlersAnswering(choice);
    expect(await handlers.showHistoryContextMenu(event, {})).toBe(action);
    expect(menus).toHaveLength(1);
    expect(menus[0]!.parent).toBe(liveWindow);
  });

  it.each([
    ["no window", null],
    ["a destroyed window", { page, isDestroyed: () => true } as unknown as ShellWindow],
  ])("answers null at once for %s", async (_case, window) => {
    const { handlers, menus } = handlersAnswering("delete", window);
    expect(await handlers.showHistoryContextMenu(event, {})).toBeNull();
    expect(menus).toEqual([]);
  });
});
