// The main window's page reports its focused field; the controller keeps the result for the
// next recording start. Only the selection's length is logged.
import type { WriteLog } from "../../support/log-types.js";
import type { BridgeHandlerMap } from "../bridge-registry.js";
import { resolveFocusedRendererInputState, sanitizeRendererSelectedEditText, type FocusedRendererInputState } from "./focused-input.js";

export interface FocusedInputHandlerDeps {
  isMainWindowFocused(): boolean;
  /** Voice edit as the settings' shortcut switches leave it. */
  isVoiceEditEnabled(): boolean;
  /** Stores the focused target and selection that the recording start reads. */
  setFocusedRendererInput(state: FocusedRendererInputState): void;
  log: WriteLog;
}

export type FocusedInputBridgeHandlers = Required<Pick<BridgeHandlerMap, "setFocusedInputTarget">>;

export function createFocusedInputBridgeHandlers(deps: FocusedInputHandlerDeps): FocusedInputBridgeHandlers {
  return {
    setFocusedInputTarget: (_event, target, selection) => {
      const focused = deps.isMainWindowFocused();
      const state = resolveFocusedRendererInputState({
        target,
        selectedText: sanitizeRendererSelectedEditText(selection),
        mainWindowFocused: focused,
        voiceEditEnabled: deps.isVoiceEditEnabled(),
      });
      deps.setFocusedRendererInput(state);
      deps.log.debug("input.focused_target", {
        target: state.target,
        dorvWindowFocused: focused,
        selectedTextLength: state.selection?.selectedText.length ?? 0,
      });
      return true;
    },
  };
}
