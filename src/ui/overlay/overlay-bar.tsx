// The pill-shaped bar of a recording under way and its chip: the sweeping light while the
// recording starts, the time and audio bars while it records, the hands-free controls, and the
// processing pill afterwards.
import { useEffect, useMemo, useState } from "react";
import type { Translator } from "../../locales/translator.js";
import type { UiLocale } from "../../locales/ui-locale.js";
import type { AppSnapshot } from "../../shared/app-snapshot.js";
import { Icon } from "../kit/icon.js";
import type { IconName } from "../kit/icon-paths.js";
import { audioBarHeights, audioBarOpacity, spectralBarLevels } from "./audio-bar-levels.js";
import {
  MicrophoneChipTracker,
  microphoneChipSource,
  microphoneIndicatorState,
  shouldDropMicrophoneChip,
  type MicrophoneChipState,
} from "./microphone-chip.js";
import { OverlayActionButton, fireAndForget } from "./overlay-action-button.js";
import { barMode, modeChipFor } from "./overlay-mode-chip.js";
import { isOverlayActivePhase, overlayAriaLabel, type OverlayPhase } from "./overlay-phase.js";
import { overlayRegionAttribute } from "./overlay-region-report.js";
import {
  isProcessingPhase,
  overlayBarWidth,
  processingCancelExtraWidth,
  processingPillWidth,
  recordingTimeIndicator,
  type RecordingTimeIndicator,
} from "./overlay-timing.js";
import { ProcessingControls, useProcessingCancelVisible } from "./processing-controls.js";
import { usePrefersReducedMotion } from "./use-reduced-motion.js";

const shapeRegion = { [overlayRegionAttribute]: "shape" };
const interactiveRegion = { [overlayRegionAttribute]: "interactive" };

/** The microphone chip of this bar: restarted by every new notice, dropped when its recording is over. */
function useMicrophoneChip(snapshot: AppSnapshot, phase: OverlayPhase) {
  const [chip, setChip] = useState<MicrophoneChipState | null>(null);
  const [tracker] = useState(() => new MicrophoneChipTracker(setChip));
  const source = microphoneChipSource(snapshot.recording);
  const key = source?.key ?? null;
  const recordingId = snapshot.recording.id;

  useEffect(() => () => tracker.dispose(), [tracker]);
  useEffect(() => {
    if (source !== null) tracker.show(source);
    // Only a new key restarts the chip; the notice's record is rebuilt with every snapshot.
  }, [key, tracker]);
  useEffect(() => {
    if (chip !== null && shouldDropMicrophoneChip(chip, phase, recordingId)) tracker.drop();
  }, [chip, phase, recordingId, tracker]);

  return microphoneIndicatorState(chip, phase, recordingId);
}

export interface ModeIndicatorProps {
  icon: IconName;
  text: string;
  microphone: boolean;
  exiting: boolean;
}

export function ModeIndicator({ icon, text, microphone, exiting }: ModeIndicatorProps) {
  const classes = ["overlay-chip", microphone ? "microphone" : "", exiting ? "exiting" : ""].filter(Boolean).join(" ");
  return (
    <div className={classes} title={text} {...shapeRegion}>
      <Icon name={icon} size={13} strokeWidth={2.2} />
      <span className="overlay-chip-text">{text}</span>
    </div>
  );
}

function AudioBars({ snapshot, prefersReducedMotion }: { snapshot: AppSnapshot; prefersReducedMotion: boolean }) {
  const level = snapshot.audio.level;
  const residuals = snapshot.recordingFeedback.spectralResiduals;
  const residualsKey = Array.isArray(residuals) ? residuals.join(",") : "";
  const heights = useMemo(
    () => audioBarHeights(spectralBarLevels(level, residuals, prefersReducedMotion)),
    // The residuals arrive as a new list with every snapshot; their values are the input.
    [level, residualsKey, prefersReducedMotion],
  );
  const opacity = audioBarOpacity(level);
  return (
    <span className="overlay-audio-bars" aria-hidden="true">
      {heights.map((height, index) => (
        <span key={index} className="overlay-audio-bar" style={{ height, opacity }} />
      ))}
    </span>
  );
}

function RecordingTime({ indicator }: { indicator: RecordingTimeIndicator }) {
  return <span className={`overlay-time ${indicator.kind}`}>{indicator.value}</span>;
}

export interface OverlayBarProps {
  snapshot: AppSnapshot;
  phase: OverlayPhase;
  locale: UiLocale;
  translate: Translator;
}

export function OverlayBar({ snapshot, phase, locale, translate }: OverlayBarProps) {
  const prefersReducedMotion = usePrefersReducedMotion();
  const microphone = useMicrophoneChip(snapshot, phase);
  const cancelVisible = useProcessingCancelVisible(phase, snapshot.processing);
  if (!isOverlayActivePhase(phase)) return null;

  const recording = phase === "recording" || phase === "recordingDictating" || phase === "handsFree";
  const time = recording ? recordingTimeIndicator(snapshot.recording) : null;
  const mode = barMode(snapshot, phase, locale, translate);
  const chip = modeChipFor({ snapshot, phase, locale, translate, microphone });
  const processingLabel = translate(phase === "retrying" ? "overlay.retrying" : "overlay.thinking");
  const processingWidth = processingPillWidth(processingLabel) + (cancelVisible ? processingCancelExtraWidth : 0);
  const width = overlayBarWidth({ phase, timeKind: time?.kind ?? null, translationMode: mode.translationMode, processingWidth });

  const classes = [
    "overlay-bar",
    phase,
    time?.kind === "countdown" ? "with-countdown-time" : "",
    time?.kind === "elapsed" ? "with-elapsed-time" : "",
    isProcessingPhase(phase) && cancelVisible ? "withProcessingCancel" : "",
    mode.translationMode ? "translationMode" : "",
    mode.editMode ? "editMode" : "",
  ].filter(Boolean);

  return (
    <>
      {chip !== null && <ModeIndicator {...chip} />}
      <div
        className={classes.join(" ")}
        role="group"
        aria-label={overlayAriaLabel(phase, translate, mode.modeText) ?? undefined}
        style={{ width: width ?? undefined }}
        {...shapeRegion}
      >
        {phase === "starting" && <span className="overlay-starting-light" aria-hidden="true" />}
        {(phase === "recording" || phase === "recordingDictating") && (
          <>
            {time !== null && <RecordingTime indicator={time} />}
            <AudioBars snapshot={snapshot} prefersReducedMotion={prefersReducedMotion} />
          </>
        )}
        {phase === "handsFree" && (
          <div className="overlay-controls" {...interactiveRegion}>
            <OverlayActionButton
              action="cancel_clicked_renderer"
              onAction={() => fireAndForget(() => window.dorv.cancelRecording())}
              className="overlay-icon-button"
              icon="x"
              label={translate("common.cancel")}
            />
            {time !== null && <RecordingTime indicator={time} />}
            <AudioBars snapshot={snapshot} prefersReducedMotion={prefersReducedMotion} />
            <OverlayActionButton
              action="finish_clicked_renderer"
              onAction={() => fireAndForget(() => window.dorv.stopRecording())}
              className="overlay-icon-button finish"
              icon="check"
              label={translate("common.done")}
            />
          </div>
        )}
        {isProcessingPhase(phase) && (
          <ProcessingControls
            label={processingLabel}
            phase={phase}
            startedAtEpochMs={snapshot.processing.startedAtEpochMs}
            cancelVisible={cancelVisible}
            prefersReducedMotion={prefersReducedMotion}
            translate={translate}
          />
        )}
      </div>
    </>
  );
}
