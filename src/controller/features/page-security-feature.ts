// The shell's page hooks: no guest views, no foreign navigation, no new windows, the
// microphone only for the application's own pages.
import { toDisposable } from "../../shared/lifecycle/disposable.js";
import { installPageSecurityGuards } from "../page-security.js";
import type { Feature } from "./feature.js";
import type { FeaturePorts } from "./feature-context.js";

export const startPageSecurity: Feature<FeaturePorts<"security" | "inputs">> = (context) => {
  const guards = installPageSecurityGuards(context.security);
  return context.inputs.add(toDisposable(() => guards.dispose()));
};
