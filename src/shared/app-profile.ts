// The build's constant profile. Generated at build time (scripts/generate-app-profile.mjs)
// and compiled in; nothing changes it at run time. Shared with the pages, which need the
// web-site base for their links.
import { appProfileManifest } from "../generated/app-profile-manifest.js";

export interface AppProfile {
  profile: string;
  appVariant: string;
  distributionChannel: string;
  registrationDistributionChannel: string;
  productName: string;
  executableName: string;
  userDataName: string;
  bundleId: string;
  appUserModelId: string;
  allowRuntimeProfileOverrides: boolean;
  features: { workerOssPresign: boolean };
  logging: { minLevel: string; maxFileBytes: number; maxFiles: number; redactStrings: boolean };
  mac: { appId: string; executableName: string; userDataName: string };
  endpoints: {
    apiBaseUrl: string;
    apiEdgeBaseUrl: string;
    llmBaseUrl: string;
    llmEdgeBaseUrl: string;
    asrBaseUrl: string;
    asrEdgeBaseUrl: string;
    websiteBaseUrl: string;
    supportEmail: string;
  };
  /** The packaged build's release feed: its base (the platform's folder name is appended) and the installers' signers. */
  updates: { feedBaseUrl: string; publisherNames: readonly string[] };
  /** Where product analytics and error reports go; an empty key or DSN switches that service off. */
  telemetry: { posthogHost: string; posthogApiKey: string; sentryDsn: string };
}

export const appProfile: AppProfile = appProfileManifest;

/** "production" for the production variant, "developer" for every other. */
export function diagnosticsProfileForVariant(variant: string): "production" | "developer" {
  return variant === "production" ? "production" : "developer";
}
