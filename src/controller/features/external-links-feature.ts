// Links the pages open in the system browser: the allow-listed ones and the cross-platform
// promotion's download page.
import { appProfile } from "../../shared/app-profile.js";
import { createExternalLinkBridgeHandlers } from "../bridge-handlers/external-link-handlers.js";
import { allowedExternalUrl } from "../page-security.js";
import type { Feature } from "./feature.js";
import type { FeaturePorts } from "./feature-context.js";
import type { WithTelemetry } from "./telemetry-feature.js";

export const startExternalLinks: Feature<FeaturePorts<"shell" | "security" | "log" | "bridge"> & WithTelemetry<"trackCrossPlatformPromo">> = (context) => {
  const { shell, security, log } = context;
  return context.bridge.register({
    ...createExternalLinkBridgeHandlers({
      allowedExternalUrl: (url) => allowedExternalUrl(url, security.linkPolicy),
      openExternal: (url) => shell.openExternal(url),
      trackCrossPlatformPromo: (action, locale) => context.telemetry.trackCrossPlatformPromo(action, locale),
      websiteBaseUrl: appProfile.endpoints.websiteBaseUrl,
      log,
    }),
  });
};
