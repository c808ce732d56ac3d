// The microphone list of the settings panels: the page's one catalog as it stands, with its last
// failed listing. The capture refreshes it at the page's start and on every device change; the
// App root refreshes it with labels whenever the Settings tab shows while no recording runs.
import { useSyncExternalStore } from "react";
import type { Translator } from "../../../locales/translator.js";
import { pageErrorMessage } from "../../kit/page-functions.js";
import type { AudioInputCatalogState, AudioInputCatalogView, AudioInputListingFailure } from "../capture/audio-input-enumeration.js";

/** What the panel says of a failed listing: a refused microphone as such, any other failure with its message. */
export function audioInputListingFailureText(failure: AudioInputListingFailure | null, translate: Translator): string {
  if (failure === null) return "";
  if (failure.permissionDenied) return translate("error.microphonePermission");
  return pageErrorMessage(failure.text, translate, "settings.audioInput.listFailed", { withDetail: true });
}

export function useAudioInputCatalog(state: AudioInputCatalogState): AudioInputCatalogView {
  return useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.view,
  );
}
