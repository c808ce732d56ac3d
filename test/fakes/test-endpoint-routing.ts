// The endpoint routing of the controller over a test's own state: the stored settings and the
// build's endpoints (the generated profile's unless the test gives others), with no remote
// routing flag answered unless the test gives one.
import type { AppContext } from "../../src/controller/app-context.js";
import { createEndpointRouting, type EndpointRouting } from "../../src/controller/routing/current-routing.js";
import type { RoutingProfile } from "../../src/recognition/routing/endpoint-routing.js";
import { appProfile } from "../../src/shared/app-profile.js";
import { exampleEndpoints } from "./example-endpoints.js";

/** A build without runtime overrides whose edge endpoints differ from its canonical ones. */
export const exampleRoutingProfile: RoutingProfile = {
  allowRuntimeProfileOverrides: false,
  features: { workerOssPresign: false },
  endpoints: exampleEndpoints,
};

export function testEndpointRouting(state: AppContext, flag: () => boolean | null = () => null, profile: RoutingProfile = appProfile): EndpointRouting {
  return createEndpointRouting({
    settings: () => state.settings,
    profile,
    featureFlags: { featureFlagBool: () => flag() },
    recordingSnapshot: () => state.recorder.recognitionAttempt.routingSnapshot,
  });
}
