// The microphone list of the settings panels: listed without labels when the Settings tab opens
// and on every device change, and with labels (opening the microphone once if the platform
// withholds them) while no recording runs.
import { useEffect, useState, useSyncExternalStore } from "react";
import { AudioInputContextKeys } from "../capture/audio-input-devices.js";
import { AudioInputCatalogState, watchAudioDeviceChanges } from "../capture/audio-input-enumeration.js";

export function useAudioInputCatalog(recorderIdle: boolean) {
  const [state] = useState(() => new AudioInputCatalogState(navigator.mediaDevices as MediaDevices | undefined, new AudioInputContextKeys()));
  const version = useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.catalog,
  );
  useEffect(() => {
    void state.refresh({ requestLabels: false });
    return watchAudioDeviceChanges(navigator.mediaDevices as MediaDevices | undefined, () => void state.refresh({ requestLabels: false }));
  }, [state]);
  useEffect(() => {
    if (recorderIdle) void state.refresh({ requestLabels: true });
  }, [state, recorderIdle]);
  return { catalog: version, errorMessage: state.failureText };
}
