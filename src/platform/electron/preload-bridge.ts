// The page half of the bridge in the packaged build: the preload script hands the page this
// object through the shell's context bridge. Requests travel as `invoke` on their channel (those
// that answer nothing as `send`);
// the shell tells the main process which page and frame sent each one. A listener receives
// the payload alone, never the shell's event (which would hand the page the transport).
//
// The main process answers each request with a settlement. A failed one is rejected here with
// its failure record as plain data: the context bridge copies a plain object whole into the
// page's world but keeps only the message of an Error, and the page turns the record back
// into its named error (src/ui/bridge).
import type { AppBridge } from "../../shared/bridge/app-bridge.js";
import { parseBridgeSettlement } from "../../shared/bridge/bridge-failure.js";
import { buildAppBridge } from "../../shared/bridge/bridge-methods.js";

/** The part of the shell's page-side transport the bridge uses. */
export interface PreloadIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (event: unknown, payload: unknown) => void): unknown;
  removeListener(channel: string, listener: (event: unknown, payload: unknown) => void): unknown;
}

export function createPreloadBridge(ipc: PreloadIpc): AppBridge {
  return buildAppBridge({
    request: async (channel, args) => {
      const answer = await ipc.invoke(channel, ...args);
      const settlement = parseBridgeSettlement(answer);
      if (settlement === null) throw new Error(`The application answered ${channel} with no settlement`);
      if (settlement.ok) return settlement.v;
      // Rejected with the record itself, so the page side can read it; see above.
      throw settlement.e;
    },
    // One way: the shell opens these channels as messages, answered by nothing.
    post: async (channel, args) => {
      ipc.send(channel, ...args);
    },
    listen: (channel, listener) => {
      const registration = (_event: unknown, payload: unknown) => listener(payload);
      ipc.on(channel, registration);
      return () => {
        ipc.removeListener(channel, registration);
      };
    },
  });
}
