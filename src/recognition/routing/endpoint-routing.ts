// Which base URLs a recording's account, recognition and language-model requests use:
// canonical or edge by the remote routing flag, or the user's own endpoints where the build
// allows overrides. Taken once per recording, so a flag change mid-recording cannot split
// its requests across endpoints.
import type { AppProfile } from "../../shared/app-profile.js";

export interface RoutingSnapshot {
  enabled: boolean;
  decisionSource: "default" | "feature_flag";
  apiBaseUrl: string;
  asrBaseUrl: string;
  llmBaseUrl: string;
  workerPresignBaseUrl: string | null;
}

export interface RoutedEndpointSettings {
  apiBaseUrl: string;
  backendBaseUrl: string;
  llmBaseUrl: string;
}

export type RoutingProfile = Pick<AppProfile, "allowRuntimeProfileOverrides" | "features" | "endpoints">;

/** Trimmed, trailing "/" removed, lower case. */
export function normalizeEndpoint(url: string): string {
  return url.trim().replace(/\/+$/, "").toLowerCase();
}

export function normalizeOptionalEndpoint(url: string | null | undefined): string | null {
  if (url === null || url === undefined) return null;
  const normalized = normalizeEndpoint(url);
  return normalized === "" ? null : normalized;
}

export function sameEndpoint(a: string, b: string): boolean {
  return normalizeEndpoint(a) === normalizeEndpoint(b);
}

export function endpointHost(url: string): string | null {
  if (url.trim() === "") return null;
  try {
    return new URL(url).host || null;
  } catch {
    return null;
  }
}

export function resolveRoutingSnapshot(settings: RoutedEndpointSettings, profile: RoutingProfile, flag: boolean | null): RoutingSnapshot {
  const enabled = flag === true;
  const pick = (configured: string, canonical: string, edge: string): string => {
    if (profile.allowRuntimeProfileOverrides && !sameEndpoint(configured, canonical)) return configured;
    return enabled ? edge : canonical;
  };
  const { endpoints } = profile;
  const llmBaseUrl = pick(settings.llmBaseUrl, endpoints.llmBaseUrl, endpoints.llmEdgeBaseUrl);
  return {
    enabled,
    decisionSource: flag === null ? "default" : "feature_flag",
    apiBaseUrl: pick(settings.apiBaseUrl, endpoints.apiBaseUrl, endpoints.apiEdgeBaseUrl),
    asrBaseUrl: pick(settings.backendBaseUrl, endpoints.asrBaseUrl, endpoints.asrEdgeBaseUrl),
    llmBaseUrl,
    workerPresignBaseUrl: profile.features.workerOssPresign ? llmBaseUrl : null,
  };
}

/** The settings with their three endpoints replaced by the current routing's. */
export function createRoutedSettingsProvider<S extends RoutedEndpointSettings>(settings: () => S, routing: () => RoutingSnapshot): () => S {
  return () => {
    const current = routing();
    return { ...settings(), apiBaseUrl: current.apiBaseUrl, backendBaseUrl: current.asrBaseUrl, llmBaseUrl: current.llmBaseUrl };
  };
}
