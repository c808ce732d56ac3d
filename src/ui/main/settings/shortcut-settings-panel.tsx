// The "Keyboard Shortcuts" panel: each action's shortcut, recorded from key presses and checked
// with the editing rules before it is saved, its switch, the middle-button option, the defaults,
// the macOS Control+Option set and the translation target.
import { useCallback, useEffect, useRef, useState } from "react";
import type { Translator } from "../../../locales/translator.js";
import type { UiLocale } from "../../../locales/ui-locale.js";
import {
  isShortcutActionEnabled,
  splitShortcut,
  validateShortcutCandidate,
  type ShortcutAction,
  type ShortcutEnabledSettings,
  type ShortcutMonitorStatus,
  type ShortcutPlatform,
  type ShortcutSettings,
} from "../../../shared/shortcuts/index.js";
import { targetTranslationLanguages } from "../../../shared/translation-targets.js";
import { pageErrorMessage } from "../../kit/page-functions.js";
import { Icon } from "../../kit/icon.js";
import { localizedLanguageLabel } from "../../kit/page-functions.js";
import { shortcutDisplayLabel, shortcutOffered } from "../dashboard/shortcut-labels.js";
import { SettingsPanel, SettingsRow } from "../shell/settings-tab.js";
import { capturedKeyEventOf, isSideModifierKeyCode, sideModifierPartForKeyCode, shortcutFromKeyboardEvent } from "./shortcut-key-capture.js";
import {
  shortcutActionCopy,
  shortcutBackendErrorMessage,
  shortcutCaptureHint,
  shortcutPanelActions,
  shortcutValidationMessage,
} from "./shortcut-settings-copy.js";

export type ShortcutSwitchKey = keyof ShortcutEnabledSettings;

export interface ShortcutSettingsPanelProps {
  locale: UiLocale;
  platform: ShortcutPlatform;
  translate: Translator;
  shortcuts: ShortcutSettings;
  shortcutEnabled: ShortcutEnabledSettings;
  middleMouseHandsFreeEnabled: boolean;
  shortcutMonitor: Pick<ShortcutMonitorStatus, "capabilities" | "errorMessage" | "errorCode" | "errorDetail" | "registered" | "activeShortcuts">;
  targetTranslationLanguage: string;
  onShortcutChange(action: ShortcutAction, shortcut: string): Promise<void>;
  onShortcutEnabledChange(key: ShortcutSwitchKey, enabled: boolean): Promise<void>;
  onMiddleMouseHandsFreeEnabledChange(enabled: boolean): void;
  onUseAlternateShortcuts?: () => Promise<void>;
  onShortcutReset(): void;
  onTargetTranslationLanguageChange(id: string): void;
}

function switchKeyOf(action: ShortcutAction): ShortcutSwitchKey | null {
  if (action === "edit") return "voiceEdit";
  return action === "cancel" ? null : action;
}

function hasFnPart(shortcut: string): boolean {
  return splitShortcut(shortcut).includes("Fn");
}

export function ShortcutSettingsPanel(props: ShortcutSettingsPanelProps) {
  const { translate, platform, shortcuts, shortcutEnabled, shortcutMonitor } = props;
  const capabilities = shortcutMonitor.capabilities;
  const [recording, setRecording] = useState<ShortcutAction | null>(null);
  const [liveLabel, setLiveLabel] = useState("");
  const [captureError, setCaptureError] = useState("");
  const [enableError, setEnableError] = useState("");
  const [savingAlternate, setSavingAlternate] = useState(false);
  const latest = useRef(props);
  latest.current = props;

  const resetCapture = useCallback(() => {
    setRecording(null);
    setLiveLabel("");
    setCaptureError("");
    setEnableError("");
  }, []);

  const label = (shortcut: string) => shortcutDisplayLabel(shortcut, translate, platform);
  const title = (action: ShortcutAction) => translate(shortcutActionCopy[action].title);

  useEffect(() => {
    if (recording === null) return undefined;
    const action = recording;
    const held = new Set<string>();
    let lastCandidate = "";
    let done = false;
    window.dorv.setShortcutCaptureMode(true).catch(() => undefined);

    const commit = (candidate: string) => {
      if (done) return;
      const { shortcuts: shown, shortcutEnabled: flags, translate: t } = latest.current;
      const switchKey = switchKeyOf(action);
      const enabled = switchKey ? { ...flags, [switchKey]: true } : flags;
      const result = validateShortcutCandidate(action, candidate, shown, platform, enabled);
      if (!result.ok) {
        setCaptureError(shortcutValidationMessage(result, action, platform, t));
        return;
      }
      done = true;
      setRecording(null);
      setLiveLabel("");
      setCaptureError("");
      setEnableError("");
      latest.current
        .onShortcutChange(action, result.normalized)
        .catch((error: unknown) => setCaptureError(pageErrorMessage(error, latest.current.translate, "common.requestFailed", { withDetail: true })));
    };

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.code === "Escape" && action !== "cancel") {
        event.preventDefault();
        setRecording(null);
        setLiveLabel("");
        setCaptureError("");
        setEnableError("");
        return;
      }
      const candidate = shortcutFromKeyboardEvent(capturedKeyEventOf(event), held);
      if (candidate === "") return;
      event.preventDefault();
      event.stopPropagation();
      lastCandidate = candidate;
      setLiveLabel(shortcutDisplayLabel(candidate, latest.current.translate, platform));
      setCaptureError("");
      setEnableError("");
      if (!isSideModifierKeyCode(event.code)) commit(candidate);
    };

    const onKeyUp = (event: KeyboardEvent) => {
      if (lastCandidate === "") return;
      event.preventDefault();
      event.stopPropagation();
      if (isSideModifierKeyCode(event.code)) commit(lastCandidate);
      const released = sideModifierPartForKeyCode(event.code);
      if (released !== null) held.delete(released);
    };

    window.addEventListener("keydown", onKeyDown, true);
    window.addEventListener("keyup", onKeyUp, true);
    return () => {
      window.removeEventListener("keydown", onKeyDown, true);
      window.removeEventListener("keyup", onKeyUp, true);
      window.dorv.setShortcutCaptureMode(false).catch(() => undefined);
    };
  }, [recording, platform]);

  const startRecording = (action: ShortcutAction) => {
    setRecording(action);
    setLiveLabel("");
    setCaptureError("");
    setEnableError("");
  };

  const changeEnabled = (key: ShortcutSwitchKey, value: boolean) => {
    resetCapture();
    if (value) {
      const action: ShortcutAction = key === "voiceEdit" ? "edit" : key;
      const result = validateShortcutCandidate(action, shortcuts[action], shortcuts, platform, { ...shortcutEnabled, [key]: true });
      if (!result.ok) {
        setEnableError(shortcutValidationMessage(result, action, platform, translate));
        return;
      }
    }
    props
      .onShortcutEnabledChange(key, value)
      .catch((error: unknown) => setEnableError(pageErrorMessage(error, translate, "common.requestFailed", { withDetail: true })));
  };

  const display = (action: ShortcutAction) => {
    if (recording === action) return liveLabel || translate("settings.shortcuts.pressNew");
    return label(shortcuts[action]);
  };

  const changeButton = (action: ShortcutAction, disabled: boolean) => (
    <button
      type="button"
      className="secondaryButton"
      data-shortcut-change={action}
      disabled={disabled}
      onClick={() => (recording === action ? resetCapture() : startRecording(action))}
    >
      {recording === action ? translate("common.cancel") : translate("settings.shortcuts.change")}
    </button>
  );

  const captureNotice = (action: ShortcutAction) => {
    if (recording !== action) return null;
    const prompt = action === "cancel" ? "settings.shortcuts.capturePromptCancel" : "settings.shortcuts.capturePrompt";
    return (
      <div className={captureError ? "shortcutCaptureNotice fieldError" : "shortcutCaptureNotice infoText"} role={captureError ? "alert" : "status"}>
        <p>{translate(prompt, { action: title(action) })}</p>
        <p>{shortcutCaptureHint(action, platform, translate)}</p>
        {captureError ? <p data-testid="shortcut-capture-error">{captureError}</p> : null}
      </div>
    );
  };

  const rowClass = (dimmed: boolean) => (dimmed ? "shortcutRow shortcutRowDisabled" : "shortcutRow");

  const standardRow = (action: (typeof shortcutPanelActions)[number]) => {
    const enabled = isShortcutActionEnabled(action, shortcutEnabled);
    const needsKeyUp = action === "pushToTalk" && !capabilities.supportsKeyUp;
    // Shown as it is set, so that it can be changed, but not offered as working.
    const unavailable = needsKeyUp || !shortcutOffered(shortcutMonitor, action);
    const fixedFn = platform === "darwin" && hasFnPart(shortcuts[action]);
    return (
      <div className={rowClass(unavailable || !enabled)} data-shortcut-row={action}>
        <SettingsRow title={title(action)} subtitle={translate(shortcutActionCopy[action].subtitle)}>
          <span className="shortcutDisplay" data-testid={`shortcut-${action}`}>
            {display(action)}
          </span>
          {fixedFn ? null : changeButton(action, needsKeyUp)}
          {enabled && unavailable ? <span className="shortcutStatus">{translate("settings.shortcuts.unavailable")}</span> : null}
          <input
            type="checkbox"
            aria-label={translate("settings.shortcuts.toggle", { action: title(action) })}
            checked={enabled}
            onChange={(event) => changeEnabled(action, event.target.checked)}
          />
        </SettingsRow>
      </div>
    );
  };

  const handsFreeOn = isShortcutActionEnabled("handsFree", shortcutEnabled);
  const middleUnsupported = !capabilities.supportsMiddleMouseHandsFree;
  const middleMouseRow = (
    <div className={rowClass(!handsFreeOn || middleUnsupported)}>
      <SettingsRow title={translate("settings.shortcuts.middleMouse.title")} subtitle={translate("settings.shortcuts.middleMouse.subtitle")}>
        {middleUnsupported ? <span className="shortcutStatus">{translate("settings.shortcuts.unavailable")}</span> : null}
        <input
          type="checkbox"
          aria-label={translate("settings.shortcuts.middleMouse.title")}
          checked={props.middleMouseHandsFreeEnabled}
          disabled={!handsFreeOn || middleUnsupported}
          onChange={(event) => props.onMiddleMouseHandsFreeEnabledChange(event.target.checked)}
        />
      </SettingsRow>
    </div>
  );

  const voiceEditOn = isShortcutActionEnabled("edit", shortcutEnabled);
  const voiceEditUnavailable = platform === "win32" && !capabilities.supportsKeyUp;
  const editDisplay =
    recording === "edit"
      ? liveLabel || translate("settings.shortcuts.pressNew")
      : platform === "win32" && shortcuts.edit.trim() === ""
        ? translate("settings.shortcuts.unavailable")
        : label(shortcuts.edit);

  const showFallback =
    props.onUseAlternateShortcuts !== undefined && platform === "darwin" && shortcutPanelActions.some((action) => hasFnPart(shortcuts[action]));
  const useAlternate = async () => {
    resetCapture();
    setSavingAlternate(true);
    try {
      await props.onUseAlternateShortcuts?.();
    } catch (error) {
      setCaptureError(pageErrorMessage(error, translate, "common.requestFailed", { withDetail: true }));
    } finally {
      setSavingAlternate(false);
    }
  };
  const shownError = recording === null ? captureError || enableError : "";

  return (
    <SettingsPanel
      icon="keyboard"
      title={translate("settings.shortcuts.title")}
      actions={
        <>
          {showFallback ? (
            <button type="button" className="linkButton" disabled={savingAlternate} onClick={() => void useAlternate()}>
              {savingAlternate ? translate("settings.shortcuts.fallback.saving") : translate("settings.shortcuts.fallback.action")}
            </button>
          ) : null}
          <button
            type="button"
            className="linkButton"
            data-action="shortcut-reset"
            disabled={savingAlternate}
            onClick={() => {
              resetCapture();
              props.onShortcutReset();
            }}
          >
            {translate("settings.shortcuts.reset")}
          </button>
        </>
      }
    >
      {shortcutPanelActions.map((action) => (
        <div key={action}>
          {standardRow(action)}
          {captureNotice(action)}
          {action === "handsFree" && platform === "win32" ? middleMouseRow : null}
        </div>
      ))}
      {shownError ? (
        <p className="fieldError" role="alert" data-testid="shortcut-error">
          {shownError}
        </p>
      ) : null}
      <div className={rowClass(!voiceEditOn || voiceEditUnavailable)} data-shortcut-row="edit">
        <SettingsRow title={title("edit")} subtitle={translate(shortcutActionCopy.edit.subtitle)}>
          <span className="shortcutDisplay" data-testid="shortcut-edit">
            <Icon name="edit" size={14} />
            {editDisplay}
          </span>
          {changeButton("edit", platform === "darwin" || voiceEditUnavailable)}
          {voiceEditOn && !voiceEditUnavailable && shortcuts.edit.trim() !== "" && !shortcutOffered(shortcutMonitor, "edit") ? (
            <span className="shortcutStatus">{translate("settings.shortcuts.unavailable")}</span>
          ) : null}
          <input
            type="checkbox"
            aria-label={translate("settings.shortcuts.toggle", { action: title("edit") })}
            checked={voiceEditOn}
            disabled={voiceEditUnavailable}
            onChange={(event) => changeEnabled("voiceEdit", event.target.checked)}
          />
        </SettingsRow>
      </div>
      {captureNotice("edit")}
      <div className="shortcutRow" data-shortcut-row="cancel">
        <SettingsRow title={title("cancel")} subtitle={translate(shortcutActionCopy.cancel.subtitle)}>
          <span className="shortcutDisplay" data-testid="shortcut-cancel">
            <Icon name="keyboard" size={14} />
            {display("cancel")}
          </span>
          {changeButton("cancel", false)}
        </SettingsRow>
      </div>
      {captureNotice("cancel")}
      {shortcutMonitor.errorMessage ? (
        <p className="fieldError" role="status">
          {translate("settings.shortcuts.nativeUnavailable", {
            reason: shortcutBackendErrorMessage(shortcutMonitor.errorMessage, shortcutMonitor.errorCode, shortcutMonitor.errorDetail, translate),
          })}
        </p>
      ) : null}
      <SettingsRow title={translate("settings.translationTarget.title")} subtitle={translate("settings.translationTarget.subtitle")}>
        <select
          aria-label={translate("settings.translationTarget.title")}
          value={props.targetTranslationLanguage}
          onChange={(event) => props.onTargetTranslationLanguageChange(event.target.value)}
        >
          {targetTranslationLanguages.map((entry) => (
            <option key={entry.id} value={entry.id}>
              {localizedLanguageLabel(entry, props.locale)}
            </option>
          ))}
        </select>
      </SettingsRow>
    </SettingsPanel>
  );
}
