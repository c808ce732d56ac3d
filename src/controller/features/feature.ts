// The shape of every feature: one entry that receives the ports it declares (a part of the
// features' context and what earlier features made), registers its bridge handlers, subscribes
// its events and starts its timers and children. Disposing what it returns stops all of that;
// the entry is called once, at start-up.
import type { Disposable } from "../../shared/lifecycle/disposable.js";

export type Feature<TContext, TStarted extends Disposable = Disposable> = (context: TContext) => TStarted;
