// The overlay's content for a phase, inside its frame: nothing, the bar with its chip, or one
// popup; a popup and the bar never show together.
import { forwardRef, type ReactNode } from "react";
import type { Translator } from "../../locales/translator.js";
import type { UiLocale } from "../../locales/ui-locale.js";
import type { AppSnapshot } from "../../shared/app-snapshot.js";
import { OverlayBar } from "./overlay-bar.js";
import type { OverlayPhase } from "./overlay-phase.js";
import { ClipboardPrompt, ErrorPopup, QuotaPopup, VoiceEditResultPopup } from "./overlay-popups.js";

export interface OverlayFrameProps {
  phase: OverlayPhase;
  children?: ReactNode;
}

/** The whole window: a polite live region whose content stands at the bottom centre. */
export const OverlayFrame = forwardRef<HTMLDivElement, OverlayFrameProps>(function OverlayFrame({ phase, children }, ref) {
  return (
    <div ref={ref} className={`overlay-frame ${phase}`} aria-live="polite">
      <div className="overlay-stack">{children}</div>
    </div>
  );
});

export interface OverlayContentProps {
  snapshot: AppSnapshot | null;
  phase: OverlayPhase;
  locale: UiLocale;
  translate: Translator;
}

export function OverlayContent({ snapshot, phase, locale, translate }: OverlayContentProps) {
  if (snapshot === null) return null;
  switch (phase) {
    case "hidden":
      return null;
    case "error":
      return <ErrorPopup snapshot={snapshot} translate={translate} />;
    case "clipboardPrompt":
      return <ClipboardPrompt snapshot={snapshot} translate={translate} />;
    case "voiceEditResult":
      return <VoiceEditResultPopup snapshot={snapshot} translate={translate} />;
    case "quotaLimit":
      return <QuotaPopup snapshot={snapshot} locale={locale} translate={translate} />;
    default:
      return <OverlayBar snapshot={snapshot} phase={phase} locale={locale} translate={translate} />;
  }
}
