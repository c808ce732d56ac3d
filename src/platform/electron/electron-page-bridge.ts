// The bridge's main-process side over the shell's page messaging: each request answered with
// a settlement, a request that answers nothing taken as a message.
import { ipcMain, type IpcMainEvent, type IpcMainInvokeEvent, type WebContents } from "electron";
import { appBridgePostChannels } from "../../shared/bridge/app-bridge.js";
import { settleBridgeRequest } from "../../shared/bridge/bridge-failure.js";
import { toDisposable, type Disposable } from "../../shared/lifecycle/disposable.js";
import type { BridgeRequestEvent, BridgeRequestHandler, ShellPageBridge } from "../shell/page-bridge.js";
import type { ShellPage } from "../shell/windows.js";

export class ElectronPageBridge implements ShellPageBridge {
  private readonly handlers = new Map<string, BridgeRequestHandler>();

  /** `pageOf` gives the shell's page of a sender's contents. */
  constructor(private readonly pageOf: (contents: WebContents) => ShellPage) {}

  handleBridgeRequest(channel: string, handler: BridgeRequestHandler): Disposable {
    if (this.handlers.has(channel)) throw new Error(`A handler for ${channel} is already registered`);
    this.handlers.set(channel, handler);
    // Answered with a settlement, never by throwing: the shell's transport would keep only a thrown error's message.
    ipcMain.handle(channel, (event: IpcMainInvokeEvent, ...args: unknown[]) => settleBridgeRequest(() => handler(this.requestEvent(event), args)));
    // A request that answers nothing also arrives as a message; what it settles to is the handler's to log.
    const post = appBridgePostChannels.has(channel)
      ? (event: IpcMainEvent, ...args: unknown[]) => void settleBridgeRequest(() => handler(this.requestEvent(event), args))
      : null;
    if (post) ipcMain.on(channel, post);
    return toDisposable(() => {
      if (this.handlers.get(channel) !== handler) return;
      this.handlers.delete(channel);
      ipcMain.removeHandler(channel);
      if (post) ipcMain.removeListener(channel, post);
    });
  }

  /** The sender as the shell knows it: the page's contents and the frame the message came from. */
  private requestEvent(event: IpcMainInvokeEvent | IpcMainEvent): BridgeRequestEvent {
    const frame = event.senderFrame;
    return {
      sender: this.pageOf(event.sender),
      senderFrame: frame ? { url: frame.url, isTopFrame: frame.parent === null } : null,
    };
  }
}
