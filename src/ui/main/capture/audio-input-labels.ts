// The words a person sees for a microphone: the option text of a catalog entry, and the name of
// the microphone a setting finally opens. Settings and the onboarding microphone test show them.
import type { Translator } from "../../../locales/translator.js";
import { effectiveAudioInputDeviceId, resolveAudioInputDevice } from "./audio-input-catalog.js";
import { catalogWithPlaceholder, type AudioInputCatalog, type AudioInputDevice } from "./audio-input-devices.js";

/** The option text of a device; `catalog` already holds the system default entry. */
export function audioInputDisplayLabel(device: AudioInputDevice, translate: Translator, catalog: AudioInputCatalog): string {
  if (device.isSystemDefault) {
    const resolved = resolveAudioInputDevice("system_default", catalog).device;
    const name = resolved?.label || device.label;
    return name ? translate("settings.audioInput.systemDefaultWithDevice", { device: name }) : translate("settings.audioInput.systemDefault");
  }
  return device.label || translate("settings.audioInput.unnamed");
}

/**
 * The microphone the setting opens, named as its option is: a setting naming a device that is
 * gone shows the device the recording falls back to.
 */
export function selectedAudioInputLabel(catalog: AudioInputCatalog, setting: unknown, translate: Translator): string {
  const withDefault = catalogWithPlaceholder(catalog);
  const effectiveId = effectiveAudioInputDeviceId(setting, withDefault);
  const device = withDefault.devices.find((entry) => entry.id === effectiveId);
  return device ? audioInputDisplayLabel(device, translate, withDefault) : translate("settings.audioInput.systemDefault");
}
