// The requests the History tab makes of the main process. The App root hands the page its
// bridge through `HistoryBridgeContext`, so the page and its parts never reach for a global and
// a test renders them on a bridge of its own.
import { createContext, useContext } from "react";
import type { AppBridge } from "../../../shared/bridge/app-bridge.js";
import { DorvError } from "../../../shared/errors.js";

export type HistoryBridge = Pick<
  AppBridge,
  | "listHistory"
  | "countHistory"
  | "readHistoryAudio"
  | "showHistoryContextMenu"
  | "confirmDialog"
  | "retryHistoryRecord"
  | "deleteHistoryRecord"
  | "deleteHistoryAudio"
  | "clearHistory"
  | "clearHistoryAudio"
  | "copyText"
  | "submitFeedback"
>;

export const HistoryBridgeContext = createContext<HistoryBridge | null>(null);

export class MissingHistoryBridgeError extends DorvError {
  readonly code = "missing_history_bridge";
  constructor() {
    super("The History tab was rendered without a bridge.");
    this.name = "MissingHistoryBridgeError";
  }
}

export function useHistoryBridge(): HistoryBridge {
  const bridge = useContext(HistoryBridgeContext);
  if (bridge === null) throw new MissingHistoryBridgeError();
  return bridge;
}
