// A bridge request as the shell hands it to a handler, from the top frame of a live page.
import type { BridgeRequestEvent, ShellPage } from "../../src/platform/desktop-shell.js";

export function fakeBridgeRequestEvent(url = "http://127.0.0.1:5173/"): BridgeRequestEvent {
  const sender: ShellPage = {
    id: 1,
    isDestroyed: () => false,
    url: () => url,
    send: () => undefined,
  };
  return { sender, senderFrame: { url, isTopFrame: true } };
}
