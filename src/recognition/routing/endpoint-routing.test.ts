import { describe, expect, it } from "vitest";
import { resolveRoutingSnapshot, type RoutingProfile } from "./endpoint-routing.js";

const endpoints = {
  apiBaseUrl: "https://api.example.com",
  apiEdgeBaseUrl: "https://api-edge.example.com",
  llmBaseUrl: "https://llm.example.com",
  llmEdgeBaseUrl: "https://llm-edge.example.com",
  asrBaseUrl: "wss://asr.example.com",
  asrEdgeBaseUrl: "wss://asr-edge.example.com",
  websiteBaseUrl: "https://www.example.com",
  supportEmail: "help@example.com",
};
const canonical = { apiBaseUrl: endpoints.apiBaseUrl, backendBaseUrl: endpoints.asrBaseUrl, llmBaseUrl: endpoints.llmBaseUrl };
const profile = (allowRuntimeProfileOverrides: boolean, workerOssPresign = false): RoutingProfile => ({
  allowRuntimeProfileOverrides,
  features: { workerOssPresign },
  endpoints,
});

describe("resolveRoutingSnapshot", () => {
  it.each([
    ["flag on, no overrides", profile(false), { ...canonical, backendBaseUrl: "wss://mine.example" }, true, { enabled: true, decisionSource: "feature_flag", asrBaseUrl: "wss://asr-edge.example.com", apiBaseUrl: "https://api-edge.example.com" }],
    ["flag absent", profile(false), canonical, null, { enabled: false, decisionSource: "default", asrBaseUrl: "wss://asr.example.com" }],
    ["flag off", profile(false), canonical, false, { enabled: false, decisionSource: "feature_flag", llmBaseUrl: "https://llm.example.com" }],
    ["override differing only by case and slash is no override", profile(true), { ...canonical, backendBaseUrl: "WSS://ASR.example.com/" }, true, { asrBaseUrl: "wss://asr-edge.example.com" }],
    ["a real override wins over the edge", profile(true), { ...canonical, llmBaseUrl: "http://127.0.0.1:9000" }, true, { llmBaseUrl: "http://127.0.0.1:9000", workerPresignBaseUrl: null }],
    ["worker presign follows the chosen language-model base", profile(false, true), canonical, true, { workerPresignBaseUrl: "https://llm-edge.example.com" }],
  ])("%s", (_name, routingProfile, settings, flag, expected) => {
    expect(resolveRoutingSnapshot(settings, routingProfile, flag)).toMatchObject(expected);
  });
});
