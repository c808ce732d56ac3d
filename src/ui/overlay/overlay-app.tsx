// The overlay page's root: a pure view of the published snapshot in the user's interface
// language, reporting after every render where it takes the mouse.
import { useEffect, useRef } from "react";
import { usePageLocale } from "../kit/use-page-locale.js";
import { useAppSnapshot } from "../use-app-snapshot.js";
import { overlayPhaseForSnapshot } from "./overlay-phase.js";
import { OverlayContent, OverlayFrame } from "./overlay-view.js";
import { useOverlayRegionReports } from "./use-overlay-region-reports.js";

export function OverlayApp() {
  const snapshot = useAppSnapshot();
  const { locale, translate } = usePageLocale(snapshot, { followStoredPreference: true });
  const phase = overlayPhaseForSnapshot(snapshot);
  const frame = useRef<HTMLDivElement>(null);
  useOverlayRegionReports(phase, frame);

  useEffect(() => {
    document.documentElement.lang = locale;
  }, [locale]);

  return (
    <OverlayFrame ref={frame} phase={phase}>
      <OverlayContent snapshot={snapshot} phase={phase} locale={locale} translate={translate} />
    </OverlayFrame>
  );
}
