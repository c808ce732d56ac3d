// What the window's shell reads of the snapshot: the sign-in view of the account, the settings
// the shell itself acts on, and a downloaded update. Before the first snapshot the window is
// signed out with the default settings.
import type { PageSnapshot } from "../use-app-snapshot.js";
import type { AuthSnapshot } from "../../shared/account/auth-snapshot.js";
import type { RecorderState } from "../../shared/recorder-state.js";
import type { PublicSettings } from "../../shared/settings/settings-record.js";
import { isShortcutActionEnabled } from "../../shared/shortcuts/index.js";

export type PageAuthStatus = "signedIn" | "signedOut" | "expired" | "manualToken" | "unavailable";

export interface PageAuthView {
  status: PageAuthStatus;
  manualTokenConfigured: boolean;
  userId: string | null;
  email: string | null;
}

export function authViewOf(auth: AuthSnapshot | undefined): PageAuthView {
  return {
    status: auth?.status ?? "signedOut",
    manualTokenConfigured: auth?.manualTokenConfigured ?? false,
    userId: auth?.account?.userId ?? null,
    email: auth?.account?.email ?? null,
  };
}

/** Whether the window may leave the sign-in screen. */
export function passesSignIn(auth: PageAuthView): boolean {
  return auth.status === "signedIn" || auth.status === "manualToken" || auth.manualTokenConfigured || auth.status === "unavailable";
}

export const authStatusKeys = {
  signedIn: "auth.signedIn",
  signedOut: "auth.signedOut",
  expired: "auth.expired",
  manualToken: "auth.manualToken",
  unavailable: "auth.unavailable",
} as const satisfies Record<PageAuthStatus, string>;

/** The settings fields the shell itself reads. */
export interface ShellSettingsView {
  onboardingCompleted: boolean;
  appearance: string;
  soundFeedbackEnabled: boolean;
  launchAtLogin: boolean;
  /** Whether the voice-edit shortcut is switched on: the focused field's selection is then reported. */
  voiceEditEnabled: boolean;
  /** The audio input setting (a device id, or the system default). */
  audioInputDeviceId: string;
  handsFreeEnabled: boolean;
  middleMouseHandsFreeEnabled: boolean;
  targetTranslationLanguage: string;
}

export function shellSettingsOf(settings: PublicSettings | undefined): ShellSettingsView {
  return {
    onboardingCompleted: settings?.onboardingCompleted ?? false,
    appearance: settings?.appearance ?? "system",
    soundFeedbackEnabled: settings?.soundFeedbackEnabled ?? true,
    launchAtLogin: settings?.launchAtLogin ?? false,
    voiceEditEnabled: isShortcutActionEnabled("edit", settings?.shortcutEnabled ?? null),
    audioInputDeviceId: settings?.audioInputDeviceId ?? "",
    handsFreeEnabled: isShortcutActionEnabled("handsFree", settings?.shortcutEnabled ?? null),
    middleMouseHandsFreeEnabled: settings?.middleMouseHandsFreeEnabled ?? false,
    targetTranslationLanguage: settings?.targetTranslationLanguage ?? "",
  };
}

/** The version of a downloaded update, else none. */
export function downloadedUpdateVersion(snapshot: PageSnapshot): string | null {
  const { status, availableVersion } = snapshot.update;
  return status === "downloaded" && availableVersion !== null && availableVersion !== "" ? availableVersion : null;
}

const recordingStates: ReadonlySet<RecorderState> = new Set<RecorderState>(["initializing", "recordingHandsFree", "recordingPushToTalk"]);

export function isRecordingRunning(snapshot: PageSnapshot): boolean {
  return recordingStates.has(snapshot.state);
}
