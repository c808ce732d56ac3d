// Opens the bridge on the shell's transport once the features have registered their parts.
// At quit it is the first input to stop: requests that arrive later are refused, those in
// flight carry on and are waited for.
import { DisposableStore, toDisposable } from "../../shared/lifecycle/disposable.js";
import type { Feature } from "./feature.js";
import type { FeaturePorts } from "./feature-context.js";

export const startBridge: Feature<FeaturePorts<"bridge" | "security" | "inputs">> = (context) => {
  const owned = new DisposableStore();
  owned.add(context.bridge.listen(context.security));
  owned.add(context.inputs.add(toDisposable(() => context.bridge.close())));
  return owned;
};
