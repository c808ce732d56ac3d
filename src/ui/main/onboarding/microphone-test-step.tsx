// The microphone test: the microphone the setting resolves to, opened with a probe that keeps
// nothing it hears, a level bar, the choice of another microphone, and Continue once the level
// has reached a speaking level.
import { useEffect, useState, useSyncExternalStore } from "react";
import type { Translator } from "../../../locales/translator.js";
import { localizedErrorMessage, pageErrorMessage } from "../../kit/page-functions.js";
import { pageErrorText } from "../../bridge/bridge-request-error.js";
import { Icon } from "../../kit/icon.js";
import { effectiveAudioInputDeviceId } from "../capture/audio-input-catalog.js";
import { catalogWithPlaceholder } from "../capture/audio-input-devices.js";
import { audioInputDisplayLabel, selectedAudioInputLabel } from "../capture/audio-input-labels.js";
import type { PageCapture } from "../capture/page-capture.js";
import { runMicrophoneProbe } from "./microphone-probe.js";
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

type ProbeProblem = { kind: "permission" } | { kind: "failed"; message: string } | null;

export interface MicrophoneTestStepProps {
  translate: Translator;
  microphonePermissionReady: boolean;
  /** The audio input setting. */
  audioInputDeviceId: string;
  /** The page's capture: its catalog and recorders on its one capture host. */
  capture: Pick<PageCapture, "catalogs" | "createRecorder">;
  /** Saves another microphone as the audio input setting. */
  onAudioInputChange(deviceId: string): Promise<void>;
  onBack: StepAction;
  onForward(): void;
}

export function MicrophoneTestStep({
  translate,
  microphonePermissionReady,
  audioInputDeviceId,
  capture,
  onAudioInputChange,
  onBack,
  onForward,
}: MicrophoneTestStepProps) {
  const [level, setLevel] = useState(0);
  const [observed, setObserved] = useState(false);
  const [started, setStarted] = useState(false);
  const [problem, setProblem] = useState<ProbeProblem>(null);
  const [choosing, setChoosing] = useState(false);
  const [saving, setSaving] = useState(false);
  const [saveFailure, setSaveFailure] = useState<string | null>(null);
  const { catalogs, createRecorder } = capture;
  const catalog = useSyncExternalStore(
    (listener) => catalogs.subscribe(listener),
    () => catalogs.catalog,
  );

  // One run per permission and setting; a new catalog alone leaves the running probe alone.
  useEffect(() => {
    if (probeDisabled()) return undefined;
    setProblem(null);
    setStarted(false);
    setObserved(false);
    setLevel(0);
    if (!microphonePermissionReady) {
      setProblem({ kind: "permission" });
      return undefined;
    }
    return runMicrophoneProbe({
      setting: audioInputDeviceId,
      refreshAudioInputs: () => catalogs.refresh({ requestLabels: true }),
      heldCatalog: () => catalogs.catalog,
      createRecorder,
      onLevel: (audioLevel) => {
        setLevel(audioLevel);
        if (audioLevel >= speakingLevel) setObserved(true);
      },
      onStarted: () => setStarted(true),
      onFailure: (failure) => setProblem({ kind: "failed", message: pageErrorText(failure) }),
    });
  }, [microphonePermissionReady, audioInputDeviceId, catalogs, createRecorder]);

  const choose = async (deviceId: string) => {
    setSaving(true);
    setSaveFailure(null);
    try {
      await onAudioInputChange(deviceId);
    } catch (failure) {
      setSaveFailure(pageErrorMessage(failure, translate, "error.popup.title"));
    } finally {
      setSaving(false);
    }
  };

  const problemText =
    problem === null
      ? null
      : problem.kind === "permission"
        ? translate("onboarding.micTest.permissionRequired")
        : localizedErrorMessage(problem.message, translate, "onboarding.permissions.microphone.error");
  const errorText = saveFailure ?? problemText;
  const percent = Math.round(Math.min(1, Math.max(0, level)) * 100);
  const shownCatalog = catalogWithPlaceholder(catalog);
  const offersChoice = shownCatalog.devices.length > 1;
  return (
    <OnboardingStepLayout
      icon="mic"
      title={translate("onboarding.micTest.title")}
      description={translate("onboarding.micTest.description", { appName: translate("app.name") })}
      back={onBack}
      primary={{ label: translate(observed ? "onboarding.micTest.confirm" : "onboarding.micTest.waiting"), disabled: !observed, onClick: onForward }}
      visual={
        <div className="microphoneProbe">
          <div className="microphoneProbeDevice">
            <Icon name="mic" size={18} />
            <span className="microphoneProbeDeviceName">{selectedAudioInputLabel(catalog, audioInputDeviceId, translate)}</span>
            {offersChoice && !choosing ? (
              <button type="button" className="secondaryButton" onClick={() => setChoosing(true)}>
                {translate("onboarding.micTest.changeDevice")}
              </button>
            ) : null}
          </div>
          {offersChoice && choosing ? (
            <select
              className="microphoneProbeSelect"
              aria-label={translate("settings.audioInput.title")}
              value={effectiveAudioInputDeviceId(audioInputDeviceId, shownCatalog)}
              disabled={saving}
              onChange={(event) => void choose(event.target.value)}
            >
              {shownCatalog.devices.map((device) => (
                <option key={device.id} value={device.id}>
                  {audioInputDisplayLabel(device, translate, shownCatalog)}
                </option>
              ))}
            </select>
          ) : null}
          <p>{translate(started ? "onboarding.micTest.question" : "onboarding.micTest.requesting")}</p>
          <div
            className="levelTrack"
            role="meter"
            aria-label={translate("onboarding.micTest.level")}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
          >
            <div className="levelFill" style={{ width: `${percent}%` }} />
          </div>
          {errorText ? (
            <p className="fieldError" role="alert">
              {errorText}
            </p>
          ) : null}
        </div>
      }
    />
  );
}
