// The shortcut capture mode and the system's permission settings pages, as the pages ask
// for them.
import { createShortcutPermissionBridgeHandlers } from "../bridge-handlers/shortcut-permission-handlers.js";
import { openSystemPermissionSettings } from "../snapshot/system-info.js";
import type { Feature } from "./feature.js";
import type { FeaturePorts } from "./feature-context.js";
import type { ShortcutsFeature } from "./shortcuts-feature.js";

export interface CapturePermissionsFeatureContext extends FeaturePorts<"state" | "shell" | "log" | "bridge"> {
  readonly shortcuts: Pick<ShortcutsFeature, "setShortcutCaptureMode">;
}

export const startCapturePermissions: Feature<CapturePermissionsFeatureContext> = (context) => {
  const { state, shell, log } = context;
  const publish = () => state.publishSnapshot();
  return context.bridge.register({
    ...createShortcutPermissionBridgeHandlers({
      setShortcutCaptureMode: (active) => context.shortcuts.setShortcutCaptureMode(active),
      openSystemPermissionSettings: (kind) => openSystemPermissionSettings(kind, shell.platform, state.system.links, log),
      publishSnapshot: publish,
    }),
  });
};
