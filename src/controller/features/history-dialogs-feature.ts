// The native context menu of a history row, shown on the window whose page asked for it.
import { createHistoryContextMenuBridgeHandlers } from "../bridge-handlers/history-context-menu-handlers.js";
import type { Feature } from "./feature.js";
import type { FeaturePorts } from "./feature-context.js";

export const startHistoryDialogs: Feature<FeaturePorts<"shell" | "windows" | "bridge">> = (context) => {
  const { shell, windows } = context;
  return context.bridge.register(
    createHistoryContextMenuBridgeHandlers({
      windowFor: (page) => [windows.main?.current, windows.overlay].find((window) => window && !window.isDestroyed() && window.page === page) ?? undefined,
      showContextMenu: (items, parent) => shell.showContextMenu(items, parent),
    }),
  );
};
