import { describe, expect, it } from "vitest";
import type { Settings } from "../../core/settings/settings-types.js";
import type { RoutingSnapshot } from "../../recognition/routing/endpoint-routing.js";
import { exampleRoutingProfile } from "../../../test/fakes/test-endpoint-routing.js";
import { createEndpointRouting, internationalRoutingFlag } from "./current-routing.js";

const profile = exampleRoutingProfile;

function routingWith(flags: Record<string, unknown>) {
  const settings = {
    apiBaseUrl: profile.endpoints.apiBaseUrl,
    backendBaseUrl: profile.endpoints.asrBaseUrl,
    llmBaseUrl: profile.endpoints.llmBaseUrl,
    bundleId: "b",
  } as Settings;
  const asked: string[] = [];
  const recording: { snapshot: RoutingSnapshot | null } = { snapshot: null };
  const routing = createEndpointRouting({
    settings: () => settings,
    profile,
    featureFlags: {
      featureFlagBool: (key) => {
        asked.push(key);
        const value = flags[key];
        return typeof value === "boolean" ? value : null;
      },
    },
    recordingSnapshot: () => recording.snapshot,
  });
  return { routing, asked, recording };
}

describe("the controller's endpoint routing", () => {
  it.each<[string, Record<string, unknown>, { enabled: boolean; decisionSource: string; apiBaseUrl: string }]>([
    ["no answer yet: canonical, by default", {}, { enabled: false, decisionSource: "default", apiBaseUrl: "https://api.example.com" }],
    [
      "the flag on: the edge",
      { [internationalRoutingFlag]: true },
      { enabled: true, decisionSource: "feature_flag", apiBaseUrl: "https://api-edge.example.com" },
    ],
    [
      "the flag off: canonical, by the flag",
      { [internationalRoutingFlag]: false },
      { enabled: false, decisionSource: "feature_flag", apiBaseUrl: "https://api.example.com" },
    ],
    ["another flag does not route", { min_app_version_windows: true }, { enabled: false, decisionSource: "default", apiBaseUrl: "https://api.example.com" }],
  ])("%s", (_name, flags, expected) => {
    const { routing, asked } = routingWith(flags);
    expect(routing.currentRoutingSnapshot()).toMatchObject(expected);
    expect(routing.routedSettingsProvider()).toMatchObject({ apiBaseUrl: expected.apiBaseUrl, bundleId: "b" });
    expect(new Set(asked)).toEqual(new Set([internationalRoutingFlag]));
  });

  it("reads the flag at every call, while a recording keeps the routing it took at its start", () => {
    const flags: Record<string, unknown> = { [internationalRoutingFlag]: true };
    const { routing, recording } = routingWith(flags);
    // Before the first recording the recording's routing is the current one.
    expect(routing.recordingRoutingSnapshot().enabled).toBe(true);
    recording.snapshot = routing.currentRoutingSnapshot();
    flags[internationalRoutingFlag] = false;
    expect(routing.currentRoutingSnapshot().asrBaseUrl).toBe("wss://asr.example.com");
    expect(routing.routedSettingsProvider().backendBaseUrl).toBe("wss://asr.example.com");
    expect(routing.recordingRoutingSnapshot().asrBaseUrl).toBe("wss://asr-edge.example.com");
  });
});
