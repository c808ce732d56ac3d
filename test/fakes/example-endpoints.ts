// A build's endpoints with distinct canonical and edge hosts, for the routing tests.
import type { AppProfile } from "../../src/shared/app-profile.js";

export const exampleEndpoints: AppProfile["endpoints"] = {
  apiBaseUrl: "https://api.example.com",
  apiEdgeBaseUrl: "https://api-edge.example.com",
  llmBaseUrl: "https://llm.example.com",
  llmEdgeBaseUrl: "https://llm-edge.example.com",
  asrBaseUrl: "wss://asr.example.com",
  asrEdgeBaseUrl: "wss://asr-edge.example.com",
  websiteBaseUrl: "https://www.example.com",
  supportEmail: "help@example.com",
};
