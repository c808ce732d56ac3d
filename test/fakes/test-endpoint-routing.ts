// The endpoint routing of the controller over a test's own state: the build's endpoints and the
// stored settings, with no remote routing flag answered unless the test gives one.
import type { AppContext } from "../../src/controller/app-context.js";
import { createEndpointRouting, type EndpointRouting } from "../../src/controller/routing/current-routing.js";
import { appProfile } from "../../src/shared/app-profile.js";

export function testEndpointRouting(state: AppContext, flag: () => boolean | null = () => null): EndpointRouting {
  return createEndpointRouting({
    settings: () => state.settings,
    profile: appProfile,
    featureFlags: { featureFlagBool: () => flag() },
    recordingSnapshot: () => state.recorder.recognition.routingSnapshot,
  });
}
