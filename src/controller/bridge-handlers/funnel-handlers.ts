// The onboarding and sign-in funnel steps the pages report. After onboarding only the
// sign-in screen still counts; a completed middle-button step carries the button's state.
import type { Settings } from "../../core/settings/settings-types.js";
import type { ShortcutMonitorStatus } from "../../shared/shortcuts/shortcut-types.js";
import type { BridgeHandlerMap } from "../bridge-registry.js";

export type MiddleMouseFunnelState = "unavailable" | "enabled" | "disabled";

export type FunnelSettings = Pick<Settings, "onboardingCompleted" | "shortcutEnabled" | "middleMouseHandsFreeEnabled">;

export interface GrowthFunnelReporter {
  /** Reports a step once per account scope; false when the stage or step is not one it knows. */
  report(stage: string, step: string, middleMouseState?: MiddleMouseFunnelState): boolean;
}

export interface FunnelHandlerDeps {
  settings(): FunnelSettings;
  shortcutMonitorStatus(): ShortcutMonitorStatus | null;
  funnel: GrowthFunnelReporter;
}

export type FunnelBridgeHandlers = Required<Pick<BridgeHandlerMap, "reportFunnelStep">>;

export function middleMouseFunnelState(status: ShortcutMonitorStatus | null, settings: FunnelSettings): MiddleMouseFunnelState {
  if (status?.capabilities.supportsMiddleMouseHandsFree !== true || !settings.shortcutEnabled.handsFree) return "unavailable";
  return settings.middleMouseHandsFreeEnabled ? "enabled" : "disabled";
}

export function createFunnelBridgeHandlers(deps: FunnelHandlerDeps): FunnelBridgeHandlers {
  return {
    reportFunnelStep: (_event, stage, step) => {
      const settings = deps.settings();
      if (step !== "login" && settings.onboardingCompleted) return false;
      if (step === "middle_mouse" && stage === "completed") {
        return deps.funnel.report(stage, step, middleMouseFunnelState(deps.shortcutMonitorStatus(), settings));
      }
      return deps.funnel.report(stage, step);
    },
  };
}
