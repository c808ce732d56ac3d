// A bridge request as the shell hands it to a handler, from the top frame of a live page, and
// the way a test sends a page's raw arguments through the same check the registry applies.
import { invokeBridgeHandler, type BridgeAnswer, type BridgeHandler, type BridgeHandlerEvent } from "../../src/controller/bridge-registry.js";
import type { BridgeRequestEvent } from "../../src/platform/shell/page-bridge.js";
import type { ShellPage } from "../../src/platform/shell/windows.js";
import type { AppBridgeRequestName } from "../../src/shared/bridge/app-bridge.js";
import { argumentValueType } from "../../src/shared/bridge/argument-parsers.js";

export function fakeBridgeRequestEvent(url = "http://127.0.0.1:5173/"): BridgeRequestEvent {
  const sender: ShellPage = {
    id: 1,
    isDestroyed: () => false,
    url: () => url,
    send: () => undefined,
  };
  return { sender, senderFrame: { url, isTopFrame: true } };
}

/** A handler's event for arguments that were already in their types; `args` gives the value types it reports. */
export function fakeBridgeHandlerEvent(args: readonly unknown[] = []): BridgeHandlerEvent {
  return { ...fakeBridgeRequestEvent(), argumentType: (index) => argumentValueType(args[index]) };
}

/** Calls the handler as the registry does: the raw arguments go through the operation's check first. */
export async function callWithPageArguments<K extends AppBridgeRequestName>(
  operation: K,
  handler: BridgeHandler<K>,
  ...args: unknown[]
): Promise<BridgeAnswer<K>> {
  return invokeBridgeHandler(operation, handler, fakeBridgeRequestEvent(), args);
}
