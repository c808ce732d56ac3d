// The "Transcription" panel: the microphone, muting other audio while recording, and inside it
// the output preferences (language variants and punctuation).
import type { ReactNode } from "react";
import type { MessageKey } from "../../../locales/messages/en-messages.js";
import type { Translator } from "../../../locales/translator.js";
import type { DictationPunctuationMode } from "../../../shared/settings/settings-record.js";
import { effectiveAudioInputDeviceId } from "../capture/audio-input-catalog.js";
import { catalogWithPlaceholder, type AudioInputCatalog } from "../capture/audio-input-devices.js";
import { audioInputDisplayLabel } from "../capture/audio-input-labels.js";
import { SettingsPanel, SettingsRow } from "../shell/settings-tab.js";
import { languageVariantGroups, type LanguageVariantPreferences } from "../../../shared/language/index.js";
import { dataMessageKey } from "../../../locales/translator.js";

export interface TranscriptionSettingsPanelProps {
  currentValue: string;
  muteSystemAudioWhileRecording: boolean;
  catalog: AudioInputCatalog;
  errorMessage: string;
  translate: Translator;
  onChange(deviceId: string): void;
  onMuteSystemAudioChange(enabled: boolean): void;
  children?: ReactNode;
}

export function TranscriptionSettingsPanel(props: TranscriptionSettingsPanelProps) {
  const { translate } = props;
  const catalog = catalogWithPlaceholder(props.catalog);
  return (
    <SettingsPanel icon="mic" title={translate("settings.transcription")}>
      <SettingsRow title={translate("settings.audioInput.title")} subtitle={translate("settings.audioInput.subtitle")}>
        <select
          aria-label={translate("settings.audioInput.title")}
          data-setting="audio-input"
          value={effectiveAudioInputDeviceId(props.currentValue, catalog)}
          onChange={(event) => props.onChange(event.target.value)}
        >
          {catalog.devices.map((device) => (
            <option key={device.id} value={device.id}>
              {audioInputDisplayLabel(device, translate, catalog)}
            </option>
          ))}
        </select>
      </SettingsRow>
      <SettingsRow title={translate("settings.muteSystemAudio.title")} subtitle={translate("settings.muteSystemAudio.subtitle")}>
        <input
          type="checkbox"
          aria-label={translate("settings.muteSystemAudio.title")}
          checked={props.muteSystemAudioWhileRecording}
          onChange={(event) => props.onMuteSystemAudioChange(event.target.checked)}
        />
      </SettingsRow>
      {props.errorMessage ? (
        <p className="fieldError" role="alert">
          {props.errorMessage}
        </p>
      ) : null}
      {props.children}
    </SettingsPanel>
  );
}

export interface OutputPreferencesSectionProps {
  languageVariantPreferences: Readonly<LanguageVariantPreferences>;
  dictationPunctuationMode: DictationPunctuationMode;
  translate: Translator;
  onLanguageVariantChange(group: string, option: string): void;
  onDictationPunctuationModeChange(mode: DictationPunctuationMode): void;
}

export function OutputPreferencesSection(props: OutputPreferencesSectionProps) {
  const { translate, dictationPunctuationMode: mode } = props;
  const modeSwitch = (value: DictationPunctuationMode, title: MessageKey, subtitle: MessageKey) => (
    <SettingsRow title={translate(title)} subtitle={translate(subtitle)}>
      <input
        type="checkbox"
        aria-label={translate(title)}
        checked={mode === value}
        onChange={(event) => props.onDictationPunctuationModeChange(event.target.checked ? value : "smart")}
      />
    </SettingsRow>
  );
  return (
    <details className="outputPreferences">
      <summary>
        <span className="settingsRowTitle">{translate("settings.outputPreferences.title")}</span>
        <span className="settingsRowSubtitle">{translate("settings.outputPreferences.subtitle")}</span>
      </summary>
      {languageVariantGroups.map((group) => (
        <SettingsRow key={group.id} title={translate(dataMessageKey(group.messageKey))} subtitle={translate("settings.languageVariants.subtitle")}>
          <select
            aria-label={translate(dataMessageKey(group.messageKey))}
            value={props.languageVariantPreferences[group.id]}
            onChange={(event) => props.onLanguageVariantChange(group.id, event.target.value)}
          >
            {group.options.map((option) => (
              <option key={option.id} value={option.id}>
                {translate(dataMessageKey(option.messageKey))}
              </option>
            ))}
          </select>
        </SettingsRow>
      ))}
      {modeSwitch("spaces", "settings.punctuation.spaces.title", "settings.punctuation.spaces.subtitle")}
      {modeSwitch("noSentenceFinalPunctuation", "settings.punctuation.noFinal.title", "settings.punctuation.noFinal.subtitle")}
    </details>
  );
}
