// The page's own reading of the microphone permission, for when the main process cannot tell:
// read when the page starts, again whenever the window gains the focus or the page becomes
// visible (the user may have changed it in the system's settings meanwhile), and followed
// through the permission's change events.
import { useEffect, useState } from "react";
import type { MicrophonePermissionState } from "./permission-issues.js";

/** What the reading needs of the page: the permission query, and where focus and visibility are announced. */
export interface MicrophonePermissionSources {
  permissions: { query(descriptor: { name: PermissionName }): Promise<PermissionStatus> } | undefined;
  window: Pick<EventTarget, "addEventListener" | "removeEventListener">;
  document: Pick<EventTarget, "addEventListener" | "removeEventListener"> & { readonly visibilityState: DocumentVisibilityState };
}

function stateOf(value: string): MicrophonePermissionState {
  return value === "granted" || value === "denied" || value === "prompt" ? value : "unknown";
}

/**
 * Starts reading; every reading goes to `onState`, and every one other than denied also runs
 * `onNotDenied`. The answer is a stop function: readings that arrive after it are ignored.
 */
export function microphonePermissionState(
  sources: MicrophonePermissionSources,
  onState: (state: MicrophonePermissionState) => void,
  onNotDenied: () => void,
): () => void {
  let live = true;
  // One status object is followed for changes; later readings only read its state anew.
  let followed: PermissionStatus | null = null;
  const report = (state: MicrophonePermissionState) => {
    if (!live) return;
    onState(state);
    if (state !== "denied") onNotDenied();
  };
  const onChange = () => {
    if (followed) report(stateOf(followed.state));
  };
  const read = () => {
    const query = sources.permissions?.query({ name: "microphone" as PermissionName });
    if (!query) {
      report("unknown");
      return;
    }
    query.then(
      (status) => {
        if (!live) return;
        if (followed === null) {
          followed = status;
          status.addEventListener("change", onChange);
        }
        report(stateOf(status.state));
      },
      () => report("unknown"),
    );
  };
  const onVisibility = () => {
    if (sources.document.visibilityState === "visible") read();
  };
  read();
  sources.window.addEventListener("focus", read);
  sources.document.addEventListener("visibilitychange", onVisibility);
  return () => {
    live = false;
    sources.window.removeEventListener("focus", read);
    sources.document.removeEventListener("visibilitychange", onVisibility);
    followed?.removeEventListener("change", onChange);
  };
}

/** The page's reading as view state; `onNotDenied` runs after every reading other than denied. */
export function useMicrophonePermissionState(onNotDenied: () => void): MicrophonePermissionState {
  const [state, setState] = useState<MicrophonePermissionState>("unknown");
  useEffect(() => microphonePermissionState({ permissions: globalThis.navigator?.permissions, window, document }, setState, onNotDenied), [onNotDenied]);
  return state;
}
