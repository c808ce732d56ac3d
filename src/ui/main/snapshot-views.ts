// The page's reading of the snapshot parts whose types belong to the main process (account,
// settings, updates): checked field by field, so an odd record shows as signed out or default.
import type { PageSnapshot } from "../use-app-snapshot.js";
import type { RecorderState } from "../../shared/recorder-state.js";
import { isRecord } from "../../shared/is-record.js";
import { isShortcutActionEnabled } from "../../shared/shortcuts/index.js";
import type { ShownShortcutSettings } from "./dashboard/shortcut-labels.js";

export type PageAuthStatus = "signedIn" | "signedOut" | "expired" | "manualToken" | "unavailable";

export interface PageAuthView {
  status: PageAuthStatus;
  manualTokenConfigured: boolean;
  userId: string | null;
  email: string | null;
}

const authStatuses: readonly PageAuthStatus[] = ["signedIn", "signedOut", "expired", "manualToken", "unavailable"];

export function authViewOf(value: unknown): PageAuthView {
  const auth: Record<string, unknown> = isRecord(value) ? value : {};
  const account: Record<string, unknown> = isRecord(auth.account) ? auth.account : {};
  return {
    status: authStatuses.find((status) => status === auth.status) ?? "signedOut",
    manualTokenConfigured: auth.manualTokenConfigured === true,
    userId: typeof account.userId === "string" ? account.userId : null,
    email: typeof account.email === "string" ? account.email : null,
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

export function shellSettingsOf(settings: unknown): ShellSettingsView {
  const fields: Record<string, unknown> = isRecord(settings) ? settings : {};
  return {
    onboardingCompleted: fields.onboardingCompleted === true,
    appearance: typeof fields.appearance === "string" ? fields.appearance : "system",
    soundFeedbackEnabled: fields.soundFeedbackEnabled !== false,
    launchAtLogin: fields.launchAtLogin === true,
    voiceEditEnabled: isShortcutActionEnabled("edit", isRecord(fields.shortcutEnabled) ? fields.shortcutEnabled : null),
    audioInputDeviceId: typeof fields.audioInputDeviceId === "string" ? fields.audioInputDeviceId : "",
    handsFreeEnabled: isShortcutActionEnabled("handsFree", isRecord(fields.shortcutEnabled) ? fields.shortcutEnabled : null),
    middleMouseHandsFreeEnabled: fields.middleMouseHandsFreeEnabled === true,
    targetTranslationLanguage: typeof fields.targetTranslationLanguage === "string" ? fields.targetTranslationLanguage : "",
  };
}

/** The version of a downloaded update, else none. */
export function downloadedUpdateVersion(snapshot: PageSnapshot): string | null {
  const update: Record<string, unknown> = isRecord(snapshot.update) ? snapshot.update : {};
  return update.status === "downloaded" && typeof update.availableVersion === "string" && update.availableVersion !== ""
    ? update.availableVersion
    : null;
}

const recordingStates: ReadonlySet<RecorderState> = new Set<RecorderState>(["initializing", "recordingHandsFree", "recordingPushToTalk"]);

export function isRecordingRunning(snapshot: PageSnapshot): boolean {
  return recordingStates.has(snapshot.state);
}

/** The shortcut fields of the settings as the shortcut rules read them. */
export function shownShortcutsOf(settings: unknown): ShownShortcutSettings {
  const fields: Record<string, unknown> = isRecord(settings) ? settings : {};
  return {
    shortcuts: isRecord(fields.shortcuts) ? (fields.shortcuts as ShownShortcutSettings["shortcuts"]) : null,
    shortcutEnabled: isRecord(fields.shortcutEnabled) ? (fields.shortcutEnabled as ShownShortcutSettings["shortcutEnabled"]) : null,
    hotkey: typeof fields.hotkey === "string" ? fields.hotkey : null,
  };
}
