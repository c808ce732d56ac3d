// Where the service requests go, as the controller hands it out: the routing of this moment
// (the settings, the build's endpoints and the remote routing flag read now), the settings the
// account-bound clients read with those endpoints in place, and the routing a recording took
// at its start, which every request of that recording keeps.
import type { Settings } from "../../core/settings/settings-types.js";
import { createRoutedSettingsProvider, resolveRoutingSnapshot, type RoutingProfile, type RoutingSnapshot } from "../../recognition/routing/endpoint-routing.js";

/** The remote flag whose "true" sends the service requests to the edge endpoints. */
export const internationalRoutingFlag = "international_routing_enabled";

export interface EndpointRouting {
  /** Chosen now: a flag answer that arrived since the last call counts from this call on. */
  currentRoutingSnapshot(): RoutingSnapshot;
  /** The stored settings with the account, recognition and language-model bases of the current routing. */
  routedSettingsProvider(): Settings;
  /** The routing the latest recording took at its start; before the first recording, the current one. */
  recordingRoutingSnapshot(): RoutingSnapshot;
}

export interface EndpointRoutingDeps {
  settings(): Settings;
  /** The build's endpoints as this run sees them. */
  profile: RoutingProfile;
  /** The product-analytics flag store: a boolean flag's value, none when it has none. */
  featureFlags: { featureFlagBool(key: string): boolean | null };
  /** The routing the latest recording took at its start, none before the first. */
  recordingSnapshot(): RoutingSnapshot | null;
}

export function createEndpointRouting(deps: EndpointRoutingDeps): EndpointRouting {
  const currentRoutingSnapshot = (): RoutingSnapshot =>
    resolveRoutingSnapshot(deps.settings(), deps.profile, deps.featureFlags.featureFlagBool(internationalRoutingFlag));
  return {
    currentRoutingSnapshot,
    routedSettingsProvider: createRoutedSettingsProvider(deps.settings, currentRoutingSnapshot),
    recordingRoutingSnapshot: () => deps.recordingSnapshot() ?? currentRoutingSnapshot(),
  };
}
