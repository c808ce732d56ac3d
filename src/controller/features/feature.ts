// The shape of every feature: one entry that receives the features' context, registers its
// bridge handlers, subscribes its events and starts its timers and children. Disposing what
// it returns stops all of that; the entry is called once, at start-up.
import type { Disposable } from "../../shared/lifecycle/disposable.js";
import type { FeatureContext } from "./feature-context.js";

export type Feature<TContext = FeatureContext, TStarted extends Disposable = Disposable> = (context: TContext) => TStarted;
