// The native dialogs the pages ask for through the bridge.
import { createDialogBridgeHandlers } from "../bridge-handlers/dialog-handlers.js";
import type { Feature } from "./feature.js";
import type { FeaturePorts } from "./feature-context.js";

export const startDialogs: Feature<FeaturePorts<"shell" | "windows" | "bridge">> = (context) => {
  const { shell, windows } = context;
  return context.bridge.register(
    createDialogBridgeHandlers({
      parentFor: (page) => {
        const candidates = [windows.main?.current, windows.overlay].filter((window) => window && !window.isDestroyed());
        return candidates.find((window) => window?.page === page) ?? windows.main?.current ?? undefined;
      },
      showMessageBox: (options, parent) => shell.showMessageBox(options, parent),
    }),
  );
};
