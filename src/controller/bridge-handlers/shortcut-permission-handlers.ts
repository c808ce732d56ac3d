// Shortcut capture mode and the system's permission settings pages, as the pages ask for them.
import type { BridgeAnswer, BridgeHandlerMap } from "../bridge-registry.js";
import { isPermissionSettingsKind, type PermissionSettingsKind } from "../snapshot/system-info.js";
import { strictBoolean } from "./bridge-arguments.js";
import { DorvError } from "../../shared/errors.js";

type Snapshot = BridgeAnswer<"getSnapshot">;

export class UnsupportedPermissionSettingsKindError extends DorvError {
  readonly code = "unsupported_permission_settings_kind";
  constructor() {
    super("Unsupported permission settings kind.");
    this.name = "UnsupportedPermissionSettingsKindError";
  }
}

export interface ShortcutPermissionHandlerDeps {
  /** Switches capture mode and answers the current snapshot without publishing it. */
  setShortcutCaptureMode(active: boolean): Snapshot;
  /** Opens the system's settings page for the permission; false when the platform has none. */
  openSystemPermissionSettings(kind: PermissionSettingsKind): Promise<boolean>;
  publishSnapshot(): Snapshot;
}

export type ShortcutPermissionBridgeHandlers = Required<
  Pick<BridgeHandlerMap, "setShortcutCaptureMode" | "openPermissionSettings">
>;

export function createShortcutPermissionBridgeHandlers(deps: ShortcutPermissionHandlerDeps): ShortcutPermissionBridgeHandlers {
  return {
    setShortcutCaptureMode: (_event, active) => deps.setShortcutCaptureMode(strictBoolean(active)),

    openPermissionSettings: async (_event, kind) => {
      if (!isPermissionSettingsKind(kind)) throw new UnsupportedPermissionSettingsKindError();
      await deps.openSystemPermissionSettings(kind);
      return deps.publishSnapshot();
    },
  };
}
