// The permissions step: on macOS the accessibility access the shortcuts need, then the
// microphone, opened once so the system asks, and a note that history stays local.
import { useEffect, useState } from "react";
import type { ShortcutMonitorStatus } from "../../../shared/shortcuts/index.js";
import type { MessageKey } from "../../../locales/messages/en-messages.js";
import type { Translator } from "../../../locales/translator.js";
import { Icon } from "../../kit/icon.js";
import { pageErrorMessage } from "../../kit/page-functions.js";
import type { IconName } from "../../kit/icon-paths.js";
import { isPermissionDeniedError, type PagePlatform } from "../main-page-functions.js";
import { ignoreBridgeFailure } from "../page-constants.js";
import { OnboardingStepLayout, type StepAction } from "./onboarding-step-layout.js";

const shortcutCheckedActions = ["pushToTalk", "handsFree", "translation"] as const;

/** Off macOS always; on macOS when the monitor is not refused and registered one shortcut. */
export function accessibilityOk(platform: PagePlatform, monitor: Pick<ShortcutMonitorStatus, "errorCode" | "registered">): boolean {
  if (platform !== "darwin") return true;
  return monitor.errorCode !== "accessibility_permission" && shortcutCheckedActions.some((action) => monitor.registered[action] === true);
}

export interface PermissionsStepProps {
  translate: Translator;
  platform: PagePlatform;
  shortcutMonitor: ShortcutMonitorStatus;
  onMicrophoneReady(ready: boolean): void;
  onRequestShortcutAccessibility(): Promise<void>;
  /** The shell's listing of the microphones with their labels, which the grant has just made readable. */
  onRefreshAudioInputs(): Promise<unknown>;
  onBack: StepAction;
  onForward(): void;
}

function PermissionCard(props: { icon: IconName; title: string; description: string; status: string; complete: boolean }) {
  return (
    <div className={props.complete ? "permissionCard complete" : "permissionCard"}>
      <Icon name={props.icon} size={18} />
      <div className="permissionCardText">
        <strong>{props.title}</strong>
        <span>{props.description}</span>
      </div>
      <span className="permissionStatus">
        {props.complete ? <Icon name="check" size={14} /> : null}
        {props.status}
      </span>
    </div>
  );
}

export function PermissionsStep({
  translate,
  platform,
  shortcutMonitor,
  onMicrophoneReady,
  onRequestShortcutAccessibility,
  onRefreshAudioInputs,
  onBack,
  onForward,
}: PermissionsStepProps) {
  const [granted, setGranted] = useState(false);
  const [denied, setDenied] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const accessibility = accessibilityOk(platform, shortcutMonitor);

  const markGranted = (value: boolean) => {
    setGranted(value);
    onMicrophoneReady(value);
    if (value) setDenied(false);
  };

  // A denied permission is taken over at once; a granted one still waits for the button.
  useEffect(() => {
    let live = true;
    let status: PermissionStatus | null = null;
    const follow = () => {
      if (live && status?.state === "denied") {
        setDenied(true);
        setGranted(false);
        onMicrophoneReady(false);
      }
    };
    navigator.permissions
      ?.query({ name: "microphone" as PermissionName })
      .then((result) => {
        status = result;
        follow();
        result.addEventListener("change", follow);
      })
      .catch(ignoreBridgeFailure);
    return () => {
      live = false;
      status?.removeEventListener("change", follow);
    };
  }, [onMicrophoneReady]);

  const attempt = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
    } finally {
      setBusy(false);
    }
  };

  const requestMicrophone = () =>
    attempt(async () => {
      setError(null);
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
        for (const track of stream.getTracks()) track.stop();
      } catch (failure) {
        markGranted(false);
        if (isPermissionDeniedError(failure)) {
          setDenied(true);
          setError(translate("onboarding.permissions.microphone.denied"));
        } else {
          setError(translate("onboarding.permissions.microphone.error"));
        }
        return;
      }
      markGranted(true);
      // The next step lists the microphones by name: it waits for the listing, whose failure changes nothing here.
      await onRefreshAudioInputs().catch(ignoreBridgeFailure);
      onForward();
    });

  let primary: StepAction;
  const requesting = (key: MessageKey) => translate(busy ? "onboarding.permissions.requesting" : key);
  if (!accessibility) {
    primary = {
      label: requesting("onboarding.permissions.allowAccessibility"),
      disabled: busy,
      onClick: () =>
        void attempt(async () => {
          setError(null);
          await onRequestShortcutAccessibility().catch((failure: unknown) => setError(pageErrorMessage(failure, translate, "error.popup.title")));
        }),
    };
  } else if (granted) {
    primary = { label: translate("onboarding.continue"), disabled: busy, onClick: onForward };
  } else if (denied) {
    primary = {
      label: translate("onboarding.permissions.openMicrophoneSettings"),
      disabled: busy,
      onClick: () =>
        void attempt(async () => {
          try {
            await window.dorv.openPermissionSettings("microphone");
            setDenied(false);
            setError(null);
          } catch {
            setError(translate("onboarding.permissions.microphone.openSettingsError"));
          }
        }),
    };
  } else {
    primary = { label: requesting("onboarding.permissions.allowMicrophone"), disabled: busy, onClick: () => void requestMicrophone() };
  }

  const appName = translate("app.name");
  return (
    <OnboardingStepLayout
      icon="shield"
      title={translate("onboarding.permissions.title")}
      description={translate("onboarding.permissions.description", { appName })}
      back={onBack}
      primary={primary}
      visual={
        <div className="permissionCards">
          {platform === "darwin" ? (
            <PermissionCard
              icon="keyboard"
              title={translate("onboarding.permissions.accessibility.title")}
              description={translate("onboarding.permissions.accessibility.description")}
              status={translate(accessibility ? "onboarding.permissions.granted" : "onboarding.permissions.required")}
              complete={accessibility}
            />
          ) : null}
          <PermissionCard
            icon="mic"
            title={translate("onboarding.permissions.microphone.title")}
            description={translate("onboarding.permissions.microphone.description")}
            status={translate(granted ? "onboarding.permissions.granted" : "onboarding.permissions.required")}
            complete={granted}
          />
          <PermissionCard
            icon="lock"
            title={translate("onboarding.permissions.privacy.title")}
            description={translate("onboarding.permissions.privacy.description")}
            status={translate("onboarding.permissions.local")}
            complete
          />
          {error ? (
            <p className="fieldError" role="alert">
              {error}
            </p>
          ) : null}
        </div>
      }
    />
  );
}
