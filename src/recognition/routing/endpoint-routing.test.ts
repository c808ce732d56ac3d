import { describe, expect, it } from "vitest";
import {
  createRoutedSettingsProvider,
  developerRoutingDiagnosticFields,
  resolveRoutingSnapshot,
  routingProfileForRun,
  type RoutingProfile,
} from "./endpoint-routing.js";
import type { EndpointSwitches } from "../../core/runtime-switches.js";
import { exampleEndpoints } from "../../../test/fakes/example-endpoints.js";

const endpoints = exampleEndpoints;
const canonical = { apiBaseUrl: endpoints.apiBaseUrl, backendBaseUrl: endpoints.asrBaseUrl, llmBaseUrl: endpoints.llmBaseUrl };
const profile = (allowRuntimeProfileOverrides: boolean, workerOssPresign = false): RoutingProfile => ({
  allowRuntimeProfileOverrides,
  features: { workerOssPresign },
  endpoints,
});

describe("resolveRoutingSnapshot", () => {
  it.each([
    [
      "flag on, no overrides",
      profile(false),
      { ...canonical, backendBaseUrl: "wss://mine.example" },
      true,
      { enabled: true, decisionSource: "feature_flag", asrBaseUrl: "wss://asr-edge.example.com", apiBaseUrl: "https://api-edge.example.com" },
    ],
    ["flag absent", profile(false), canonical, null, { enabled: false, decisionSource: "default", asrBaseUrl: "wss://asr.example.com" }],
    ["flag off", profile(false), canonical, false, { enabled: false, decisionSource: "feature_flag", llmBaseUrl: "https://llm.example.com" }],
    [
      "override differing only by case and slash is no override",
      profile(true),
      { ...canonical, backendBaseUrl: "WSS://ASR.example.com/" },
      true,
      { asrBaseUrl: "wss://asr-edge.example.com" },
    ],
    [
      "a real override wins over the edge",
      profile(true),
      { ...canonical, llmBaseUrl: "http://127.0.0.1:9000" },
      true,
      { llmBaseUrl: "http://127.0.0.1:9000", workerPresignBaseUrl: null },
    ],
    ["worker presign follows the chosen language-model base", profile(false, true), canonical, true, { workerPresignBaseUrl: "https://llm-edge.example.com" }],
  ])("%s", (_name, routingProfile, settings, flag, expected) => {
    expect(resolveRoutingSnapshot(settings, routingProfile, flag)).toMatchObject(expected);
  });
});

describe("routingProfileForRun", () => {
  const none: EndpointSwitches = {
    apiBaseUrl: null,
    llmBaseUrl: null,
    asrBackendUrl: null,
    apiEdgeBaseUrl: null,
    llmEdgeBaseUrl: null,
    asrEdgeBackendUrl: null,
  };
  it.each<[string, Partial<EndpointSwitches>, Partial<RoutingProfile["endpoints"]>]>([
    ["no switches: the build's own endpoints", {}, endpoints],
    [
      "a run pointed at its own services uses them for both variants",
      { apiBaseUrl: "http://127.0.0.1:9/api", asrBackendUrl: "ws://127.0.0.1:9" },
      {
        apiBaseUrl: "http://127.0.0.1:9/api",
        apiEdgeBaseUrl: "http://127.0.0.1:9/api",
        asrBaseUrl: "ws://127.0.0.1:9",
        asrEdgeBaseUrl: "ws://127.0.0.1:9",
        llmEdgeBaseUrl: endpoints.llmEdgeBaseUrl,
      },
    ],
    [
      "the edge switches name the edge",
      { llmBaseUrl: "http://127.0.0.1:9/llm", llmEdgeBaseUrl: "http://127.0.0.1:8/llm", asrEdgeBackendUrl: "ws://127.0.0.1:8" },
      { llmBaseUrl: "http://127.0.0.1:9/llm", llmEdgeBaseUrl: "http://127.0.0.1:8/llm", asrBaseUrl: endpoints.asrBaseUrl, asrEdgeBaseUrl: "ws://127.0.0.1:8" },
    ],
  ])("%s", (_name, switches, expected) => {
    expect(routingProfileForRun(profile(true), { ...none, ...switches }).endpoints).toMatchObject(expected);
  });

  it("lets the flag choose between a run's own two origins", () => {
    const run = routingProfileForRun(profile(true), { ...none, apiBaseUrl: "http://127.0.0.1:9/api", apiEdgeBaseUrl: "http://127.0.0.1:8/api" });
    const settings = { ...canonical, apiBaseUrl: "http://127.0.0.1:9/api" };
    expect(resolveRoutingSnapshot(settings, run, true).apiBaseUrl).toBe("http://127.0.0.1:8/api");
    expect(resolveRoutingSnapshot(settings, run, false).apiBaseUrl).toBe("http://127.0.0.1:9/api");
    // A setting of the user's own still wins over both.
    expect(resolveRoutingSnapshot({ ...settings, apiBaseUrl: "http://127.0.0.1:7/api" }, run, true).apiBaseUrl).toBe("http://127.0.0.1:7/api");
  });
});

describe("createRoutedSettingsProvider", () => {
  it("replaces the three service bases with the routing of each call and keeps every other setting", () => {
    let flag: boolean | null = null;
    const stored = { ...canonical, bundleId: "bundle.test", asrModel: "m" };
    const routed = createRoutedSettingsProvider(
      () => stored,
      () => resolveRoutingSnapshot(stored, profile(false), flag),
    );
    expect(routed()).toEqual(stored);
    flag = true;
    expect(routed()).toEqual({
      bundleId: "bundle.test",
      asrModel: "m",
      apiBaseUrl: endpoints.apiEdgeBaseUrl,
      backendBaseUrl: endpoints.asrEdgeBaseUrl,
      llmBaseUrl: endpoints.llmEdgeBaseUrl,
    });
  });
});

describe("developerRoutingDiagnosticFields", () => {
  const edge = resolveRoutingSnapshot(canonical, profile(false, true), true);
  it.each([
    ["production says nothing of the endpoints", "production", {}, {}],
    [
      "a developer build names the hosts and the decision",
      "development",
      {},
      {
        apiHost: "api-edge.example.com",
        asrHost: "asr-edge.example.com",
        llmHost: "llm-edge.example.com",
        routingEnabled: true,
        routingDecisionSource: "feature_flag",
        workerPresignEnabled: true,
        storageRegionMethod: null,
        presignSource: null,
        uploadHost: null,
      },
    ],
    [
      "with the upload's facts",
      "development",
      { storageRegionMethod: "geoip", presignSource: "central", uploadHost: "oss.example.com" },
      { storageRegionMethod: "geoip", presignSource: "central", uploadHost: "oss.example.com" },
    ],
  ])("%s", (_name, profileName, extra, expected) => {
    const fields = developerRoutingDiagnosticFields(edge, extra, profileName);
    if (profileName === "production") expect(fields).toEqual({});
    else expect(fields).toMatchObject(expected);
  });
});
