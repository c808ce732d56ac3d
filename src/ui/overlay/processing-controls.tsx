// The processing bar: a pill whose fill follows the progress curve from the processing start,
// a shimmering label, and a cancel button once processing has lasted long enough.
import { useEffect, useRef, useState } from "react";
import type { Translator } from "../../locales/translator.js";
import type { ProcessingTimingSnapshot } from "../../shared/app-snapshot.js";
import { OverlayActionButton, fireAndForget } from "./overlay-action-button.js";
import { overlayRegionAttribute } from "./overlay-region-report.js";
import {
  processingCancelDueInMs,
  processingAttemptIdentity,
  processingCancelVisible,
  processingProgressHoldMs,
  processingProgressKeyframes,
  processingProgressSnapshot,
  type ProcessingPhase,
} from "./overlay-timing.js";
import type { OverlayPhase } from "./overlay-phase.js";

/**
 * Whether the processing cancel shows. The view takes the clock whenever the timing changes,
 * and one timer takes it again when the cancel comes due without a further snapshot.
 */
export function useProcessingCancelVisible(phase: OverlayPhase, timing: ProcessingTimingSnapshot): boolean {
  const [now, setNow] = useState(() => Date.now());
  const { startedAtEpochMs, elapsedMs, showCancel, cancelDelayMs } = timing;
  useEffect(() => {
    const taken = Date.now();
    setNow(taken);
    const due = processingCancelDueInMs(phase, { startedAtEpochMs, elapsedMs, showCancel, cancelDelayMs }, taken);
    if (due === null) return undefined;
    const timer = setTimeout(() => setNow(Date.now()), due);
    return () => clearTimeout(timer);
  }, [phase, startedAtEpochMs, elapsedMs, showCancel, cancelDelayMs]);
  return processingCancelVisible(phase, timing, now);
}

export interface ProcessingPillProps {
  label: string;
  startedAtEpochMs: number | null;
  prefersReducedMotion: boolean;
}

/** One pill per processing attempt: its fill starts from the progress reached when it is created. */
export function ProcessingPill({ label, startedAtEpochMs, prefersReducedMotion }: ProcessingPillProps) {
  const [created] = useState(() => processingProgressSnapshot(startedAtEpochMs, Date.now()));
  const fill = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const element = fill.current;
    if (prefersReducedMotion || !element || typeof element.animate !== "function") return undefined;
    const animation = element.animate(
      processingProgressKeyframes.map(([offset, percent]) => ({ offset, transform: `scaleX(${percent / 100})` })),
      { duration: processingProgressHoldMs, delay: -created.elapsedMs, easing: "linear", fill: "forwards" },
    );
    return () => animation.cancel();
  }, [created, prefersReducedMotion]);
  return (
    <span className="overlay-processing-pill">
      <span ref={fill} className="overlay-processing-fill" style={{ transform: `scaleX(${created.progress / 100})` }} />
      <span className="overlay-processing-label">{label}</span>
    </span>
  );
}

export interface ProcessingControlsProps {
  label: string;
  phase: ProcessingPhase;
  startedAtEpochMs: number | null;
  cancelVisible: boolean;
  prefersReducedMotion: boolean;
  translate: Translator;
}

export function ProcessingControls({ label, phase, startedAtEpochMs, cancelVisible, prefersReducedMotion, translate }: ProcessingControlsProps) {
  const region = cancelVisible ? { [overlayRegionAttribute]: "interactive" } : {};
  return (
    <div className="overlay-processing" {...region}>
      {cancelVisible && (
        <OverlayActionButton
          action="processing_cancel_clicked_renderer"
          onAction={() => fireAndForget(() => window.dorv.cancelRecording())}
          className="overlay-icon-button"
          icon="x"
          label={translate("common.cancel")}
        />
      )}
      <ProcessingPill
        key={`${phase}:${processingAttemptIdentity(startedAtEpochMs)}`}
        label={label}
        startedAtEpochMs={startedAtEpochMs}
        prefersReducedMotion={prefersReducedMotion}
      />
    </div>
  );
}
