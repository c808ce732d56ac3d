// The updater's state as the About panel shows it.

export type UpdateStatus = "idle" | "unsupported" | "checking" | "downloading" | "upToDate" | "downloaded" | "error";

export interface UpdateState {
  status: UpdateStatus;
  currentVersion: string;
  availableVersion: string | null;
  /** At most the lines and characters the updater lets through. */
  releaseNotes: string[] | null;
  downloadPercent: number;
  errorMessage: string | null;
  lastCheckedAt: number | null;
  platformSupported: boolean;
}

/** The updater's state before it has run. */
export function initialUpdateState(): UpdateState {
  return {
    status: "idle",
    currentVersion: "0.0.0",
    availableVersion: null,
    releaseNotes: null,
    downloadPercent: 0,
    errorMessage: null,
    lastCheckedAt: null,
    platformSupported: false,
  };
}
