// The Settings tab's panels after the general one: transcription and output, shortcuts, about and
// data controls. A shortcut change sends the actions it changed; the shortcut switches and the
// language variants are sent as the whole record the page shows, with the one change made.
import type { Translator } from "../../../locales/translator.js";
import type { UiLocale } from "../../../locales/ui-locale.js";
import type { AppSnapshot } from "../../../shared/app-snapshot.js";
import type { SettingsPatch } from "../../../shared/settings/settings-record.js";
import {
  applyShortcutChange,
  darwinControlOptionShortcuts,
  defaultShortcutEnabledSettings,
  defaultShortcutsForPlatform,
  shortcutActions,
  type ShortcutAction,
  type ShortcutPlatform,
  type ShortcutSettings,
} from "../../../shared/shortcuts/index.js";
import { ignoreBridgeFailure } from "../page-constants.js";
import { AboutPanel, DataControlsPanel } from "./about-panels.js";
import type { ShownSettings } from "./editable-settings.js";
import { ShortcutSettingsPanel } from "./shortcut-settings-panel.js";
import { OutputPreferencesSection, TranscriptionSettingsPanel } from "./transcription-settings-panel.js";
import { audioInputListingFailureText, useAudioInputCatalog } from "./use-audio-input-catalog.js";
import type { AudioInputCatalogState } from "../capture/audio-input-enumeration.js";
import "./settings-panels.css";

/** The actions whose shortcut differs between the two maps, with their new shortcut. */
export function changedShortcuts(before: ShortcutSettings, after: ShortcutSettings): Partial<ShortcutSettings> {
  const changed: Partial<ShortcutSettings> = {};
  for (const action of shortcutActions) if (after[action] !== before[action]) changed[action] = after[action];
  return changed;
}

export interface SettingsPanelsProps {
  snapshot: AppSnapshot;
  shown: ShownSettings;
  platform: ShortcutPlatform;
  locale: UiLocale;
  translate: Translator;
  signedIn: boolean;
  /** An account action or a sign-in request runs: the deletion waits for it. */
  accountBusy: boolean;
  onDeleteAccount(): void;
  updatePageSettings(patch: SettingsPatch): Promise<void>;
  /** The page's one microphone catalog. */
  audioInputs: AudioInputCatalogState;
}

export function SettingsPanels(props: SettingsPanelsProps) {
  const { snapshot, shown, platform, locale, translate, updatePageSettings } = props;
  const { catalog, failure } = useAudioInputCatalog(props.audioInputs);
  const save = (patch: SettingsPatch) => void updatePageSettings(patch).catch(ignoreBridgeFailure);

  return (
    <>
      <TranscriptionSettingsPanel
        currentValue={shown.audioInputDeviceId}
        muteSystemAudioWhileRecording={shown.muteSystemAudioWhileRecording}
        catalog={catalog}
        errorMessage={audioInputListingFailureText(failure, translate)}
        translate={translate}
        onChange={(audioInputDeviceId) => save({ audioInputDeviceId })}
        onMuteSystemAudioChange={(muteSystemAudioWhileRecording) => save({ muteSystemAudioWhileRecording })}
      >
        <OutputPreferencesSection
          languageVariantPreferences={shown.languageVariantPreferences}
          dictationPunctuationMode={shown.dictationPunctuationMode}
          translate={translate}
          onLanguageVariantChange={(group, option) => save({ languageVariantPreferences: { ...shown.languageVariantPreferences, [group]: option } })}
          onDictationPunctuationModeChange={(dictationPunctuationMode) => save({ dictationPunctuationMode })}
        />
      </TranscriptionSettingsPanel>
      <ShortcutSettingsPanel
        locale={locale}
        platform={platform}
        translate={translate}
        shortcuts={shown.shortcuts}
        shortcutEnabled={shown.shortcutEnabled}
        middleMouseHandsFreeEnabled={shown.middleMouseHandsFreeEnabled}
        shortcutMonitor={snapshot.shortcutMonitor}
        targetTranslationLanguage={shown.targetTranslationLanguage}
        onShortcutChange={(action: ShortcutAction, shortcut: string) =>
          updatePageSettings({ shortcuts: changedShortcuts(shown.shortcuts, applyShortcutChange(shown.shortcuts, action, shortcut, platform)) })
        }
        onShortcutEnabledChange={(key, enabled) => updatePageSettings({ shortcutEnabled: { ...shown.shortcutEnabled, [key]: enabled } })}
        onMiddleMouseHandsFreeEnabledChange={(middleMouseHandsFreeEnabled) => save({ middleMouseHandsFreeEnabled })}
        onUseAlternateShortcuts={
          platform === "darwin"
            ? () => updatePageSettings({ shortcuts: { ...darwinControlOptionShortcuts }, hotkey: darwinControlOptionShortcuts.handsFree })
            : undefined
        }
        onShortcutReset={() =>
          save({ shortcuts: defaultShortcutsForPlatform(platform), shortcutEnabled: defaultShortcutEnabledSettings(), middleMouseHandsFreeEnabled: false })
        }
        onTargetTranslationLanguageChange={(targetTranslationLanguage) => save({ targetTranslationLanguage })}
      />
      <AboutPanel snapshot={snapshot} locale={locale} translate={translate} onRestartOnboarding={() => save({ onboardingCompleted: false })} />
      <DataControlsPanel isSignedIn={props.signedIn} busy={props.accountBusy} locale={locale} translate={translate} onDeleteAccount={props.onDeleteAccount} />
    </>
  );
}
