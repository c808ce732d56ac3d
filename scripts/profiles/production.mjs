import { buildSettings as s } from "./build-settings.mjs";

export const production = {
  profile: "production",
  appVariant: "production",
  distributionChannel: "production",
  registrationDistributionChannel: "official",
  productName: "Dorv Keyboard",
  executableName: "Dorv Keyboard",
  userDataName: "Dorv Keyboard",
  bundleId: s.bundleId,
  appUserModelId: s.bundleId,
  allowRuntimeProfileOverrides: false,
  features: { workerOssPresign: false },
  logging: { minLevel: "warn", maxFileBytes: 5242880, maxFiles: 5, redactStrings: true },
  mac: {
    appId: s.macAppId,
    executableName: "Dorv Keyboard for Mac",
    userDataName: "Dorv Keyboard for Mac",
  },
  endpoints: {
    apiBaseUrl: `https://${s.apiHost}/api/internal/v1`,
    apiEdgeBaseUrl: `https://${s.apiEdgeHost}/api/internal/v1`,
    llmBaseUrl: `https://${s.llmHost}/api/internal/v1`,
    llmEdgeBaseUrl: `https://${s.llmEdgeHost}/api/internal/v1`,
    asrBaseUrl: `wss://${s.asrHost}`,
    asrEdgeBaseUrl: `wss://${s.asrEdgeHost}`,
    websiteBaseUrl: `https://${s.websiteHost}`,
    supportEmail: s.supportEmail,
  },
  updates: { feedBaseUrl: s.updateFeedBaseUrl, publisherNames: s.updatePublisherNames },
  telemetry: {
    posthogHost: `https://${s.analyticsHost}`,
    posthogApiKey: s.analyticsProjectKey,
    sentryDsn: s.errorReportingDsn,
  },
};
