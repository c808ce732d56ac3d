// The sign-in and onboarding funnel, reported once per account scope: each event is sent at
// most once until the scope changes or the funnel restarts. Nothing here is persisted, so a
// restart of the application may send each funnel event once more.
import { isOnboardingStepId, onboardingSchemaVersion, onboardingStepNumber } from "../../shared/onboarding-steps.js";
import type { AnalyticsEvent, AnalyticsProperties } from "./analytics-filter.js";
import { stepProperties } from "./analytics-events.js";

export type FunnelMiddleMouseState = "unavailable" | "enabled" | "disabled";

export class GrowthFunnel {
  private readonly seen = new Set<string>();
  private scope: string | null = null;

  constructor(private readonly track: (event: AnalyticsEvent) => void) {}

  setScope(scope: string | null): void {
    if (scope === this.scope) return;
    this.scope = scope;
    this.restart();
  }

  restart(): void {
    this.seen.clear();
  }

  report(kind: string, step: string, middleMouseState?: FunnelMiddleMouseState): boolean {
    if (kind !== "viewed" && kind !== "completed") return false;
    if (step === "login") {
      if (kind !== "viewed") return false;
      this.once("auth_screen_viewed", null, {});
      return true;
    }
    if (!isOnboardingStepId(step)) return false;
    if (kind === "viewed") {
      this.once("onboarding_started", null, { onboarding_schema_version: onboardingSchemaVersion });
      this.once("onboarding_step_viewed", step, stepProperties(step));
      return true;
    }
    const properties = stepProperties(step);
    if (step === "middle_mouse" && middleMouseState !== undefined) properties.middle_mouse_state = middleMouseState;
    this.once("onboarding_step_completed", step, properties);
    return true;
  }

  skipped(step: string): boolean {
    if (!isOnboardingStepId(step)) return false;
    this.once("onboarding_skipped", step, { ...stepProperties(step), skipped_at_step: onboardingStepNumber(step) });
    return true;
  }

  completed(): void {
    this.report("completed", "ready");
    this.once("onboarding_completed", null, { onboarding_schema_version: onboardingSchemaVersion });
  }

  once(name: string, step: string | null, properties: AnalyticsProperties): void {
    const key = `${name}:${step ?? ""}`;
    if (this.seen.has(key)) return;
    this.seen.add(key);
    this.track({ name, properties });
  }
}
