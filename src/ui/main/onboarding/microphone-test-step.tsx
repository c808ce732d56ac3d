// The microphone test: the chosen microphone opened with a probe that keeps nothing it hears,
// a level bar, and Continue once the level has reached a speaking level.
import { useEffect, useState } from "react";
import { normalizeSelectedAudioInputDeviceId, systemDefaultAudioInputDeviceId } from "../../../shared/audio-input-selection.js";
import type { Translator } from "../../../locales/translator.js";
import { localizedErrorMessage } from "../../kit/page-functions.js";
import { browserCaptureEnvironment } from "../capture/browser-capture-environment.js";
import { MicrophoneCaptureHost, MicrophoneRecorder } from "../capture/microphone-recorder.js";
import { OnboardingStepLayout, type StepAction } from "./onboarding-step-layout.js";

/** The level at which the probe counts the microphone as hearing the user. */
export const speakingLevel = 0.08;
export const disableMicrophoneProbeParameter = "dorvDisableMicrophoneProbe";

function probeDisabled(): boolean {
  try {
    return new URLSearchParams(globalThis.location?.search ?? "").get(disableMicrophoneProbeParameter) === "1";
  } catch {
    return false;
  }
}

/** The system default opens without a device constraint; a chosen microphone by its id. */
export function probeDeviceId(setting: string): string | null {
  const selected = normalizeSelectedAudioInputDeviceId(setting);
  return selected === systemDefaultAudioInputDeviceId ? null : selected;
}

type ProbeProblem = { kind: "permission" } | { kind: "failed"; message: string } | null;

export interface MicrophoneTestStepProps {
  translate: Translator;
  microphoneReady: boolean;
  /** The audio input setting. */
  audioInputDeviceId: string;
  onBack: StepAction;
  onForward(): void;
}

export function MicrophoneTestStep({ translate, microphoneReady, audioInputDeviceId, onBack, onForward }: MicrophoneTestStepProps) {
  const [level, setLevel] = useState(0);
  const [observed, setObserved] = useState(false);
  const [started, setStarted] = useState(false);
  const [problem, setProblem] = useState<ProbeProblem>(null);

  useEffect(() => {
    if (probeDisabled()) return undefined;
    setProblem(null);
    setStarted(false);
    setObserved(false);
    setLevel(0);
    if (!microphoneReady) {
      setProblem({ kind: "permission" });
      return undefined;
    }
    let cancelled = false;
    const recorder = new MicrophoneRecorder(new MicrophoneCaptureHost(browserCaptureEnvironment(window)));
    recorder
      .start(
        // The probe only listens: nothing it hears leaves the page.
        () => undefined,
        (stats) => {
          if (cancelled) return;
          setLevel(stats.audioLevel);
          if (stats.audioLevel >= speakingLevel) setObserved(true);
        },
        { deviceId: probeDeviceId(audioInputDeviceId) },
      )
      .then(() => {
        if (!cancelled) setStarted(true);
      })
      .catch((failure: unknown) => {
        if (!cancelled) setProblem({ kind: "failed", message: failure instanceof Error ? failure.message : String(failure) });
      });
    return () => {
      cancelled = true;
      recorder.stop().catch(() => undefined);
    };
  }, [microphoneReady, audioInputDeviceId]);

  const problemText =
    problem === null
      ? null
      : problem.kind === "permission"
        ? translate("onboarding.micTest.permissionRequired")
        : localizedErrorMessage(problem.message, translate, "onboarding.permissions.microphone.error");
  const percent = Math.round(Math.min(1, Math.max(0, level)) * 100);
  return (
    <OnboardingStepLayout
      icon="mic"
      title={translate("onboarding.micTest.title")}
      description={translate("onboarding.micTest.description", { appName: translate("app.name") })}
      back={onBack}
      primary={{ label: translate(observed ? "onboarding.micTest.confirm" : "onboarding.micTest.waiting"), disabled: !observed, onClick: onForward }}
      visual={
        <div className="microphoneProbe">
          <p>{translate(started ? "onboarding.micTest.question" : "onboarding.micTest.requesting")}</p>
          <div className="levelTrack" role="meter" aria-label={translate("onboarding.micTest.level")} aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
            <div className="levelFill" style={{ width: `${percent}%` }} />
          </div>
          {problemText ? (
            <p className="fieldError" role="alert">
              {problemText}
            </p>
          ) : null}
        </div>
      }
    />
  );
}
