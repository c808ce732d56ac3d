// The shortcut capture mode and the system's permission settings pages, as the pages ask
// for them. Capture mode only answers the snapshot until the shortcut monitor lands.
import { createShortcutPermissionBridgeHandlers } from "../bridge-handlers/shortcut-permission-handlers.js";
import { openSystemPermissionSettings } from "../snapshot/system-info.js";
import type { Feature } from "./feature.js";

export const startCapturePermissions: Feature = (context) => {
  const { state, shell, log } = context;
  const build = () => state.snapshot();
  const publish = () => state.publishSnapshot();
  return context.bridge.register({
    ...createShortcutPermissionBridgeHandlers({
      setShortcutCaptureMode: () => build(),
      openSystemPermissionSettings: (kind) => openSystemPermissionSettings(kind, shell.platform, state.system.links, log),
      publishSnapshot: publish,
    }),
  });
};
