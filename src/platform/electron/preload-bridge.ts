// The page half of the bridge in the packaged build: the preload script hands the page this
// object through the shell's context bridge. Requests travel as `invoke` on their channel;
// the shell tells the main process which page and frame sent each one. A listener receives
// the payload alone, never the shell's event (which would hand the page the transport).
import type { AppBridge } from "../../shared/bridge/app-bridge.js";
import { buildAppBridge } from "../../shared/bridge/bridge-methods.js";

/** The part of the shell's page-side transport the bridge uses. */
export interface PreloadIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (event: unknown, payload: unknown) => void): unknown;
  removeListener(channel: string, listener: (event: unknown, payload: unknown) => void): unknown;
}

export function createPreloadBridge(ipc: PreloadIpc): AppBridge {
  return buildAppBridge({
    request: (channel, args) => ipc.invoke(channel, ...args),
    listen: (channel, listener) => {
      const registration = (_event: unknown, payload: unknown) => listener(payload);
      ipc.on(channel, registration);
      return () => {
        ipc.removeListener(channel, registration);
      };
    },
  });
}
