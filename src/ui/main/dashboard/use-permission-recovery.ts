// The permission banner's recovery as the App root runs it: one recovery at a time, its busy
// mark held until the system's answer settles the issue (or a short hold passes), and the page's
// own microphone reading for when the main process cannot tell.
import { useCallback, useEffect, useRef, useState } from "react";
import type { AppSnapshot } from "../../../shared/app-snapshot.js";
import { useMicrophonePermissionState } from "./microphone-permission-state.js";
import {
  permissionRecoveryRelease,
  permissionRecoveryStillBusy,
  shownMicrophonePermission,
  type MicrophonePermissionState,
  type PermissionIssueKind,
} from "./permission-issues.js";

export interface PermissionRecovery {
  /** The kind whose recovery runs, or null. */
  busy: PermissionIssueKind | null;
  /** The snapshot's microphone permission, else the page's own reading. */
  microphone: MicrophonePermissionState;
  recoverPermissionIssue(kind: PermissionIssueKind): void;
}

export function usePermissionRecovery(snapshot: AppSnapshot | null, acceptSnapshot: (next: AppSnapshot) => void): PermissionRecovery {
  const [busy, setBusy] = useState<PermissionIssueKind | null>(null);
  const busyNow = useRef<PermissionIssueKind | null>(null);
  const hold = useRef<ReturnType<typeof setTimeout> | null>(null);

  const clearIf = useCallback((kind: PermissionIssueKind) => {
    if (busyNow.current !== kind) return;
    busyNow.current = null;
    setBusy(null);
  }, []);
  const clearMicrophone = useCallback(() => clearIf("microphone"), [clearIf]);
  const pageReading = useMicrophonePermissionState(clearMicrophone);
  const microphone = shownMicrophonePermission(snapshot?.permissions.microphone ?? "unknown", pageReading);
  const monitorErrorCode = snapshot?.shortcutMonitor.errorCode ?? null;

  // The mark goes as soon as its issue did, whatever settled it.
  useEffect(() => {
    const kind = busyNow.current;
    if (kind !== null && !permissionRecoveryStillBusy(kind, { monitorErrorCode, microphone })) clearIf(kind);
  }, [monitorErrorCode, microphone, clearIf]);

  useEffect(
    () => () => {
      if (hold.current !== null) clearTimeout(hold.current);
    },
    [],
  );

  const recoverPermissionIssue = useCallback(
    (kind: PermissionIssueKind) => {
      if (busyNow.current !== null) return;
      busyNow.current = kind;
      setBusy(kind);
      const request = kind === "accessibility" ? window.dorv.requestShortcutAccessibilityPermission() : window.dorv.openPermissionSettings("microphone");
      request.then(
        (next) => {
          acceptSnapshot(next);
          const release = permissionRecoveryRelease(kind, next.shortcutMonitor.errorCode);
          if (release.action === "clear_now") {
            clearIf(kind);
            return;
          }
          if (hold.current !== null) clearTimeout(hold.current);
          hold.current = setTimeout(() => {
            hold.current = null;
            clearIf(kind);
          }, release.delayMs);
        },
        () => clearIf(kind),
      );
    },
    [acceptSnapshot, clearIf],
  );

  return { busy, microphone, recoverPermissionIssue };
}
