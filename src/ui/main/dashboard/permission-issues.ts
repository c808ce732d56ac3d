// The system permissions whose loss stops voice input, as the dashboard lists them: the
// accessibility permission the macOS keyboard monitor needs, and the microphone. Also the rules
// of the banner's busy mark while a recovery runs. No side effects: the App root acts on them.
import type { Translator } from "../../../locales/translator.js";
import type { MicrophonePermissionStatus } from "../../../shared/app-snapshot.js";
import type { PagePlatform } from "../main-page-functions.js";
import type { IconName } from "../../kit/icon-paths.js";
import { shortcutDisplayLabel } from "./shortcut-labels.js";

export type PermissionIssueKind = "accessibility" | "microphone";

/** The microphone permission as the page knows it: the snapshot's, or the page's own reading. */
export type MicrophonePermissionState = MicrophonePermissionStatus;

export interface PermissionIssue {
  kind: PermissionIssueKind;
  icon: IconName;
  title: string;
  description: string;
  actionLabel: string;
}

/** The monitor's error code while the system withholds the accessibility permission. */
export const accessibilityPermissionErrorCode = "accessibility_permission";

/** How long a recovery's button keeps saying it is opening when the answer did not settle it. */
export const permissionRecoveryHoldMs = 1200;

export interface PermissionIssueInput {
  platform: PagePlatform;
  onboardingCompleted: boolean;
  monitorErrorCode: string | null;
  microphone: MicrophonePermissionState;
  /** The shortcuts in effect: the one the accessibility issue names is the first of these that is set. */
  pushToTalk: string | null | undefined;
  handsFree: string | null | undefined;
  legacyHotkey: string | null | undefined;
}

/** The snapshot's microphone permission, unless it cannot tell, in which case the page's own reading. */
export function shownMicrophonePermission(snapshotValue: MicrophonePermissionState, pageReading: MicrophonePermissionState): MicrophonePermissionState {
  return snapshotValue === "unknown" ? pageReading : snapshotValue;
}

function firstSetShortcut(...shortcuts: Array<string | null | undefined>): string {
  return shortcuts.find((shortcut): shortcut is string => typeof shortcut === "string" && shortcut.trim() !== "") ?? "";
}

/** The issues to show, in order; none before onboarding is completed. */
export function permissionIssues(input: PermissionIssueInput, translate: Translator): PermissionIssue[] {
  if (!input.onboardingCompleted) return [];
  const issues: PermissionIssue[] = [];
  if (input.platform === "darwin" && input.monitorErrorCode === accessibilityPermissionErrorCode) {
    const shortcut = firstSetShortcut(input.pushToTalk, input.handsFree, input.legacyHotkey);
    issues.push({
      kind: "accessibility",
      icon: "keyboard",
      title: translate("dashboard.permissions.accessibility.title"),
      description: translate("dashboard.permissions.accessibility.description", { shortcut: shortcutDisplayLabel(shortcut, translate, input.platform) }),
      actionLabel: translate("onboarding.permissions.allowAccessibility"),
    });
  }
  if (input.microphone === "denied") {
    issues.push({
      kind: "microphone",
      icon: "mic",
      title: translate("dashboard.permissions.microphone.title"),
      description: translate("dashboard.permissions.microphone.description"),
      actionLabel: translate("onboarding.permissions.openMicrophoneSettings"),
    });
  }
  return issues;
}

/** When the busy mark goes after a recovery's request answered: at once, or after the hold. */
export type PermissionRecoveryRelease =
  { action: "clear_now"; reason: "permission_restored" } | { action: "clear_later"; reason: "awaiting_system"; delayMs: number };

export function permissionRecoveryRelease(kind: PermissionIssueKind, monitorErrorCodeAfter: string | null): PermissionRecoveryRelease {
  if (kind === "accessibility" && monitorErrorCodeAfter !== accessibilityPermissionErrorCode) return { action: "clear_now", reason: "permission_restored" };
  return { action: "clear_later", reason: "awaiting_system", delayMs: permissionRecoveryHoldMs };
}

/** Whether the busy mark still stands once the situation changed: it goes as soon as its issue did. */
export function permissionRecoveryStillBusy(
  busy: PermissionIssueKind | null,
  current: { monitorErrorCode: string | null; microphone: MicrophonePermissionState },
): boolean {
  switch (busy) {
    case null:
      return false;
    case "accessibility":
      return current.monitorErrorCode === accessibilityPermissionErrorCode;
    case "microphone":
      return current.microphone === "denied";
    default: {
      const unknown: never = busy;
      throw new Error(`Unknown permission kind ${String(unknown)}`);
    }
  }
}
