// The bridge's two ways out to the system browser: a link the page asks for, which opens
// only when it is on the allow-list, and the cross-platform promotion card, whose "open"
// leads to the product web site's download page in the page's locale.
import type { WriteLog } from "../../support/log-types.js";
import { parseCrossPlatformPromoAction, type CrossPlatformPromoAction } from "../../core/telemetry/analytics-events.js";
import { assertNever } from "../../shared/assert-never.js";
import { localizedDorvWebsiteUrl, resolveProductLocale, type UiLocale } from "../../shared/product-locale.js";
import type { BridgeHandlerMap } from "../bridge-registry.js";
import { externalUrlLogFields } from "../page-security.js";

export interface ExternalLinkHandlerDeps {
  /**
   * The allow-list of external links with the build profile's support address and web site:
   * the address to open, rebuilt from its parsed parts, or null when it is not allowed.
   */
  allowedExternalUrl(url: string): string | null;
  /** Opens the address in the system's default browser. */
  openExternal(url: string): Promise<void>;
  trackCrossPlatformPromo(action: CrossPlatformPromoAction, locale: UiLocale): void;
  /** The build profile's web-site base address. */
  websiteBaseUrl: string;
  log: WriteLog;
}

export type ExternalLinkBridgeHandlers = Required<Pick<BridgeHandlerMap, "openExternal" | "crossPlatformPromoAction">>;

export function createExternalLinkBridgeHandlers(deps: ExternalLinkHandlerDeps): ExternalLinkBridgeHandlers {
  const { log } = deps;

  return {
    openExternal: async (event, url) => {
      const allowed = deps.allowedExternalUrl(url);
      if (allowed === null) {
        log.warn("shell.open_external_blocked", { urlType: event.argumentType(0) });
        return false;
      }
      await deps.openExternal(allowed);
      log("shell.open_external", externalUrlLogFields(allowed));
      return true;
    },

    crossPlatformPromoAction: async (event, value, localeValue) => {
      const action = parseCrossPlatformPromoAction(value);
      if (action === null) {
        log.warn("cross_platform_promo.action_blocked", { actionType: event.argumentType(0) });
        return false;
      }
      const locale = resolveProductLocale(localeValue);
      deps.trackCrossPlatformPromo(action, locale);
      switch (action) {
        case "impression":
        case "dismiss":
          return true;
        case "open":
          await deps.openExternal(localizedDorvWebsiteUrl(locale, "/download", deps.websiteBaseUrl));
          log("cross_platform_promo.download_opened", { locale });
          return true;
        default:
          return assertNever(action);
      }
    },
  };
}
