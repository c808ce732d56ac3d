// Shortcut capture mode and the system's permission settings pages, as the pages ask for them.
// The argument check has already made the capture flag true only for the boolean true and
// refused a permission kind other than the two ("Unsupported permission settings kind.").
import type { PermissionSettingsKind } from "../../shared/permission-settings.js";
import type { BridgeAnswer, BridgeHandlerMap } from "../bridge-registry.js";

type Snapshot = BridgeAnswer<"getSnapshot">;

export interface ShortcutPermissionHandlerDeps {
  /** Switches capture mode and answers the current snapshot without publishing it. */
  setShortcutCaptureMode(active: boolean): Snapshot;
  /** Opens the system's settings page for the permission; false when the platform has none. */
  openSystemPermissionSettings(kind: PermissionSettingsKind): Promise<boolean>;
  publishSnapshot(): Snapshot;
}

export type ShortcutPermissionBridgeHandlers = Required<Pick<BridgeHandlerMap, "setShortcutCaptureMode" | "openPermissionSettings">>;

export function createShortcutPermissionBridgeHandlers(deps: ShortcutPermissionHandlerDeps): ShortcutPermissionBridgeHandlers {
  return {
    setShortcutCaptureMode: (_event, active) => deps.setShortcutCaptureMode(active),

    openPermissionSettings: async (_event, kind) => {
      await deps.openSystemPermissionSettings(kind);
      return deps.publishSnapshot();
    },
  };
}
