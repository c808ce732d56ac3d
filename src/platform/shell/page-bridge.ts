// The main-process side of the bridge: requests a page sends, and where they came from.
import type { Disposable } from "../../shared/lifecycle/disposable.js";
import type { ShellPage } from "./windows.js";

/** Where a bridge request came from, as the shell (not the page) knows it. */
export interface BridgeRequestEvent {
  readonly sender: ShellPage;
  /** The frame that sent the request; null when the shell cannot tell. */
  readonly senderFrame: { readonly url: string; readonly isTopFrame: boolean } | null;
}

export type BridgeRequestHandler = (event: BridgeRequestEvent, args: readonly unknown[]) => unknown;

export interface ShellPageBridge {
  /** Registers the main-process side of one bridge request operation. */
  handleBridgeRequest(channel: string, handler: BridgeRequestHandler): Disposable;
}
