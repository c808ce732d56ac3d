// The `AppBridge` object a page side hands the page, built from the two channel tables: each
// request method sends its channel and arguments (one way for those that answer nothing), each listener method subscribes to its
// notification channel. The local shell's page bridge and the packaged build's preload script
// both build theirs here, so the two cannot differ in a name. The page's snapshot listeners
// hear pushed snapshots and audio progress through one feed (./snapshot-feed.ts).
import {
  appBridgeNotificationChannels,
  appBridgeRequestChannels,
  isAppBridgePostRequest,
  type AppBridge,
  type AppBridgeListenerName,
  type AppBridgeNotificationChannel,
  type AppBridgeRequestChannel,
  type AppBridgeRequestName,
} from "./app-bridge.js";
import type { AppSnapshot } from "../app-snapshot.js";
import { SnapshotFeed, type audioProgressChannel } from "./snapshot-feed.js";

export interface BridgeTransportSide {
  request(channel: AppBridgeRequestChannel, args: unknown[]): Promise<unknown>;
  /** Sends a request that answers nothing; settles once it is on its way (or could not be sent). */
  post(channel: AppBridgeRequestChannel, args: unknown[]): Promise<void>;
  /** Subscribes `listener` to a notification channel; the answer removes this one subscription. */
  listen(channel: AppBridgeNotificationChannel | typeof audioProgressChannel, listener: (payload: unknown) => void): () => void;
}

export function buildAppBridge(side: BridgeTransportSide): AppBridge {
  const bridge: Record<string, unknown> = {};
  for (const name of Object.keys(appBridgeRequestChannels) as AppBridgeRequestName[]) {
    const channel = appBridgeRequestChannels[name];
    bridge[name] = isAppBridgePostRequest(name) ? (...args: unknown[]) => side.post(channel, args) : (...args: unknown[]) => side.request(channel, args);
  }
  const snapshots = new SnapshotFeed(side);
  for (const name of Object.keys(appBridgeNotificationChannels) as AppBridgeListenerName[]) {
    const channel = appBridgeNotificationChannels[name];
    bridge[name] =
      name === "onSnapshotChanged"
        ? (listener: (snapshot: AppSnapshot) => void) => snapshots.listen(listener)
        : (listener: (payload: unknown) => void) => side.listen(channel, listener);
  }
  return Object.freeze(bridge) as unknown as AppBridge;
}
