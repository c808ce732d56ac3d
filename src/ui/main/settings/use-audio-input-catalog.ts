// The microphone list of the settings panels: the page's one catalog as it stands, with the text
// of its last failed listing. The capture refreshes it at the page's start and on every device
// change; the App root refreshes it with labels whenever the Settings tab shows while no
// recording runs.
import { useSyncExternalStore } from "react";
import type { AudioInputCatalogState } from "../capture/audio-input-enumeration.js";

export function useAudioInputCatalog(state: AudioInputCatalogState) {
  const catalog = useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.catalog,
  );
  return { catalog, errorMessage: state.failureText };
}
