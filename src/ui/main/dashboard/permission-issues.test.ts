import { describe, expect, it } from "vitest";
import { createTranslator } from "../../../locales/translator.js";
import {
  permissionIssues,
  permissionRecoveryHoldMs,
  permissionRecoveryRelease,
  permissionRecoveryStillBusy,
  shownMicrophonePermission,
  type PermissionIssueInput,
} from "./permission-issues.js";

const en = createTranslator("en");

const macWithoutAccessibility: PermissionIssueInput = {
  platform: "darwin",
  onboardingCompleted: true,
  monitorErrorCode: "accessibility_permission",
  microphone: "granted",
  pushToTalk: "Fn",
  handsFree: "Fn+Space",
  legacyHotkey: "Alt+Space",
};

const kinds = (input: Partial<PermissionIssueInput>) => permissionIssues({ ...macWithoutAccessibility, ...input }, en).map((issue) => issue.kind);

describe("permissionIssues", () => {
  it("names the lost accessibility permission on macOS with the push-to-talk shortcut and the button that asks again", () => {
    const [issue] = permissionIssues(macWithoutAccessibility, en);
    expect(issue).toEqual({
      kind: "accessibility",
      icon: "keyboard",
      title: "Shortcuts are temporarily unavailable",
      description: "Restore Accessibility permission so Dorv can listen for Fn and global shortcuts.",
      actionLabel: en("onboarding.permissions.allowAccessibility"),
    });
  });

  it.each<[string, Partial<PermissionIssueInput>, string]>([
    ["push-to-talk switched off", { pushToTalk: "" }, "Fn + Space"],
    ["neither push-to-talk nor hands-free", { pushToTalk: null, handsFree: " " }, "Alt + Space"],
  ])("with %s the description names the next shortcut that is set", (_case, change, label) => {
    const [issue] = permissionIssues({ ...macWithoutAccessibility, ...change }, en);
    expect(issue?.description).toBe(`Restore Accessibility permission so Dorv can listen for ${label} and global shortcuts.`);
  });

  it.each<[string, Partial<PermissionIssueInput>, string[]]>([
    ["a denied microphone on macOS as well", { microphone: "denied" }, ["accessibility", "microphone"]],
    ["a denied microphone on Windows", { platform: "win32", monitorErrorCode: null, microphone: "denied" }, ["microphone"]],
    ["the accessibility code off macOS", { platform: "win32" }, []],
    ["another monitor error", { monitorErrorCode: "helper_missing" }, []],
    ["a microphone not yet asked for", { monitorErrorCode: null, microphone: "prompt" }, []],
    ["a microphone the page cannot read", { monitorErrorCode: null, microphone: "unknown" }, []],
    ["unfinished onboarding, whatever is lost", { onboardingCompleted: false, microphone: "denied" }, []],
  ])("lists %s", (_case, change, expected) => {
    expect(kinds(change)).toEqual(expected);
  });
});

describe("shownMicrophonePermission", () => {
  it.each([
    ["granted", "denied", "granted"],
    ["denied", "granted", "denied"],
    ["unknown", "denied", "denied"],
    ["unknown", "unknown", "unknown"],
  ] as const)("snapshot %s with the page reading %s shows %s", (snapshot, page, shown) => {
    expect(shownMicrophonePermission(snapshot, page)).toBe(shown);
  });
});

describe("permission recovery busy mark", () => {
  it("ends at once when the accessibility request's answer no longer reports the refusal, else after the hold", () => {
    expect(permissionRecoveryRelease("accessibility", null)).toEqual({ action: "clear_now", reason: "permission_restored" });
    expect(permissionRecoveryRelease("accessibility", "accessibility_permission")).toEqual({
      action: "clear_later",
      reason: "awaiting_system",
      delayMs: permissionRecoveryHoldMs,
    });
  });

  it("holds after opening the microphone settings, which the system answers later", () => {
    expect(permissionRecoveryRelease("microphone", null)).toEqual({ action: "clear_later", reason: "awaiting_system", delayMs: 1200 });
  });

  it.each([
    ["accessibility", { monitorErrorCode: "accessibility_permission", microphone: "granted" }, true],
    ["accessibility", { monitorErrorCode: null, microphone: "denied" }, false],
    ["microphone", { monitorErrorCode: null, microphone: "denied" }, true],
    ["microphone", { monitorErrorCode: "accessibility_permission", microphone: "prompt" }, false],
    [null, { monitorErrorCode: "accessibility_permission", microphone: "denied" }, false],
  ] as const)("a %s mark with %o still stands: %s", (busy, current, stands) => {
    expect(permissionRecoveryStillBusy(busy, current)).toBe(stands);
  });
});
