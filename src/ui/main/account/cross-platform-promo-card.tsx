// The card in the account panel that points to the product's apps on other platforms. Hidden for
// good once dismissed; its first showing, an open and a dismissal are reported to the main process.
import { useEffect, useRef, useState } from "react";
import type { Translator } from "../../../locales/translator.js";
import { Icon } from "../../kit/icon.js";
import { ignoreBridgeFailure, readCrossPlatformPromoDismissed, storeCrossPlatformPromoDismissed } from "../page-constants.js";

const platforms = ["ios", "macos", "android"] as const;

function PromoPlatformIcon({ platform }: { platform: (typeof platforms)[number] }) {
  return (
    <span className="promoPlatform" data-platform={platform} aria-hidden="true">
      <Icon name={platform === "macos" ? "laptop" : "app"} size={14} />
    </span>
  );
}

export function CrossPlatformPromoCard({ locale, translate }: { locale: string; translate: Translator }) {
  const [dismissed, setDismissed] = useState(readCrossPlatformPromoDismissed);
  const reported = useRef(false);
  useEffect(() => {
    if (dismissed || reported.current) return;
    reported.current = true;
    window.dorv.crossPlatformPromoAction("impression", locale).catch(ignoreBridgeFailure);
  }, [dismissed, locale]);
  if (dismissed) return null;
  const title = translate("settings.crossPlatformPromo.title");
  const subtitle = translate("settings.crossPlatformPromo.subtitle");
  return (
    <div className="crossPlatformPromo">
      <button
        type="button"
        className="crossPlatformPromoMain"
        aria-label={`${title}. ${subtitle}`}
        onClick={() => void window.dorv.crossPlatformPromoAction("open", locale).catch(ignoreBridgeFailure)}
      >
        <span className="bannerText">
          <strong>{title}</strong> <span className="settingsRowSubtitle">{subtitle}</span>
        </span>
        <span className="promoPlatforms">
          {platforms.map((platform) => (
            <PromoPlatformIcon key={platform} platform={platform} />
          ))}
        </span>
        <Icon name="arrowUpRight" />
      </button>
      <button
        type="button"
        className="iconButton"
        aria-label={translate("common.dismiss")}
        onClick={() => {
          setDismissed(true);
          storeCrossPlatformPromoDismissed();
          window.dorv.crossPlatformPromoAction("dismiss", locale).catch(ignoreBridgeFailure);
        }}
      >
        <Icon name="x" />
      </button>
    </div>
  );
}
