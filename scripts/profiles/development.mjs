import { production } from "./production.mjs";

// The port the cloud stand-in (dev/cloud) listens on under `npm start`. Tests start their
// own stand-in on a random port and point the application at it through DORV_API_BASE,
// DORV_LLM_BASE and DORV_ASR_BACKEND (and at the stand-in's edge origin through
// DORV_API_EDGE_BASE, DORV_LLM_EDGE_BASE and DORV_ASR_EDGE_BACKEND), which this profile honours.
export const DEV_CLOUD_PORT = 47831;
const local = `127.0.0.1:${DEV_CLOUD_PORT}`;

export const development = {
  ...production,
  profile: "development",
  appVariant: "alpha",
  distributionChannel: "development",
  userDataName: "Dorv Keyboard Dev",
  bundleId: `${production.bundleId}.dev`,
  appUserModelId: `${production.bundleId}.dev`,
  allowRuntimeProfileOverrides: true,
  logging: { ...production.logging, minLevel: "debug", redactStrings: false },
  mac: { ...production.mac, userDataName: "Dorv Keyboard for Mac Dev" },
  endpoints: {
    ...production.endpoints,
    apiBaseUrl: `http://${local}/api/internal/v1`,
    apiEdgeBaseUrl: `http://${local}/api/internal/v1`,
    llmBaseUrl: `http://${local}/api/internal/v1`,
    llmEdgeBaseUrl: `http://${local}/api/internal/v1`,
    asrBaseUrl: `ws://${local}`,
    asrEdgeBaseUrl: `ws://${local}`,
    websiteBaseUrl: `http://${local}/site`,
  },
  // The stand-in's analytics and error-report intake records what arrives; its keys are its own.
  telemetry: {
    posthogHost: `http://${local}/intake/analytics`,
    posthogApiKey: "phc_devStandInProjectKeyForTheLoopbackIntake000",
    sentryDsn: `http://0123456789abcdef0123456789abcdef@${local}/intake/errors/1`,
  },
};
