// The main window's focused field, kept for the next recording start.
import { isEffectiveVoiceEditEnabled } from "../../shared/shortcuts/index.js";
import { createFocusedInputBridgeHandlers } from "../bridge-handlers/focused-input-handlers.js";
import type { Feature } from "./feature.js";
import type { FeaturePorts } from "./feature-context.js";

export const startFocusedInput: Feature<FeaturePorts<"state" | "windows" | "log" | "bridge">> = (context) => {
  const { state, windows, log } = context;
  return context.bridge.register({
    ...createFocusedInputBridgeHandlers({
      isMainWindowFocused: () => windows.isMainWindowFocused(),
      isVoiceEditEnabled: () => isEffectiveVoiceEditEnabled(state.settings.shortcutEnabled),
      setFocusedRendererInput: (input) => state.setFocusedInput(input),
      log,
    }),
  });
};
