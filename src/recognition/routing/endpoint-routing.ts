// Which base URLs a recording's account, recognition and language-model requests use:
// canonical or edge by the remote routing flag, or the user's own endpoints where the build
// allows overrides. Taken once per recording, so a flag change mid-recording cannot split
// its requests across endpoints.
import type { EndpointSwitches } from "../../core/runtime-switches.js";
import type { LogFields } from "../../support/log-types.js";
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

/**
 * The build's endpoints as this run sees them. Where the build allows runtime overrides, a run
 * pointed at its own services by the endpoint switches takes them as the canonical endpoints,
 * and the edge switches as the edge ones (an edge not given is the canonical switch's), so the
 * remote flag chooses between the two there as it does between the profile's own.
 */
export function routingProfileForRun<P extends RoutingProfile>(profile: P, switches: EndpointSwitches): P {
  const { endpoints } = profile;
  return {
    ...profile,
    endpoints: {
      ...endpoints,
      apiBaseUrl: switches.apiBaseUrl ?? endpoints.apiBaseUrl,
      apiEdgeBaseUrl: switches.apiEdgeBaseUrl ?? switches.apiBaseUrl ?? endpoints.apiEdgeBaseUrl,
      llmBaseUrl: switches.llmBaseUrl ?? endpoints.llmBaseUrl,
      llmEdgeBaseUrl: switches.llmEdgeBaseUrl ?? switches.llmBaseUrl ?? endpoints.llmEdgeBaseUrl,
      asrBaseUrl: switches.asrBackendUrl ?? endpoints.asrBaseUrl,
      asrEdgeBaseUrl: switches.asrEdgeBackendUrl ?? switches.asrBackendUrl ?? endpoints.asrEdgeBaseUrl,
    },
  };
}

/** What an upload adds to the routing fields of a log line. */
export interface RoutingDiagnosticExtra {
  storageRegionMethod?: string | null;
  presignSource?: string | null;
  uploadHost?: string | null;
}

/**
 * The endpoint hosts and routing facts of a log line; none in the production profile, whose
 * logs say nothing of where the services are.
 */
export function developerRoutingDiagnosticFields(routing: RoutingSnapshot, extra: RoutingDiagnosticExtra, profileName: string): LogFields {
  if (profileName === "production") return {};
  return {
    apiHost: endpointHost(routing.apiBaseUrl),
    asrHost: endpointHost(routing.asrBaseUrl),
    llmHost: endpointHost(routing.llmBaseUrl),
    routingEnabled: routing.enabled,
    routingDecisionSource: routing.decisionSource,
    workerPresignEnabled: routing.workerPresignBaseUrl !== null,
    storageRegionMethod: extra.storageRegionMethod ?? null,
    presignSource: extra.presignSource ?? null,
    uploadHost: extra.uploadHost ?? null,
  };
}
