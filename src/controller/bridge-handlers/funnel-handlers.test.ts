import { beforeEach, describe, expect, it } from "vitest";
import { callWithPageArguments, fakeBridgeHandlerEvent } from "../../../test/fakes/fake-bridge-request-event.js";
import { inactiveShortcutMonitorSnapshot } from "../../shared/shortcuts/shortcut-monitor-status.js";
import type { ShortcutMonitorStatus } from "../../shared/shortcuts/shortcut-types.js";
import {
  createFunnelBridgeHandlers,
  middleMouseFunnelState,
  type FunnelBridgeHandlers,
  type FunnelSettings,
  type MiddleMouseFunnelState,
} from "./funnel-handlers.js";

const event = fakeBridgeHandlerEvent();

function monitor(supportsMiddleMouseHandsFree: boolean): ShortcutMonitorStatus {
  const status = inactiveShortcutMonitorSnapshot();
  return { ...status, backend: "windows-native-helper", capabilities: { ...status.capabilities, supportsMiddleMouseHandsFree } };
}

function settings(overrides: Partial<FunnelSettings> = {}): FunnelSettings {
  return {
    onboardingCompleted: false,
    shortcutEnabled: { pushToTalk: true, handsFree: true, translation: true, voiceEdit: true },
    middleMouseHandsFreeEnabled: true,
    ...overrides,
  };
}

const handsFreeOff = { pushToTalk: true, handsFree: false, translation: true, voiceEdit: true };

describe("the middle-button state of a completed step", () => {
  it.each<[string, ShortcutMonitorStatus | null, FunnelSettings, MiddleMouseFunnelState]>([
    ["no monitor status", null, settings(), "unavailable"],
    ["a monitor without the middle button", monitor(false), settings(), "unavailable"],
    ["the hands-free shortcut switched off", monitor(true), settings({ shortcutEnabled: handsFreeOff }), "unavailable"],
    ["the setting on", monitor(true), settings(), "enabled"],
    ["the setting off", monitor(true), settings({ middleMouseHandsFreeEnabled: false }), "disabled"],
  ])("with %s is %s", (_label, status, current, expected) => {
    expect(middleMouseFunnelState(status, current)).toBe(expected);
  });
});

describe("reportFunnelStep", () => {
  let reports: unknown[][];
  let current: FunnelSettings;
  let handlers: FunnelBridgeHandlers;

  beforeEach(() => {
    reports = [];
    current = settings();
    handlers = createFunnelBridgeHandlers({
      settings: () => current,
      shortcutMonitorStatus: () => monitor(true),
      funnel: {
        report: (...args) => {
          reports.push(args);
          return true;
        },
      },
    });
  });

  it("after onboarding reports only the sign-in step", () => {
    current = settings({ onboardingCompleted: true });
    expect(handlers.reportFunnelStep(event, "viewed", "welcome")).toBe(false);
    expect(reports).toEqual([]);
    expect(handlers.reportFunnelStep(event, "viewed", "login")).toBe(true);
    expect(reports).toEqual([["viewed", "login"]]);
  });

  it.each([
    ["completed", "middle_mouse", [["completed", "middle_mouse", "enabled"]]],
    ["viewed", "middle_mouse", [["viewed", "middle_mouse"]]],
    ["completed", "shortcut", [["completed", "shortcut"]]],
  ])("(%s, %s) reports %j", (stage, step, expected) => {
    expect(handlers.reportFunnelStep(event, stage, step)).toBe(true);
    expect(reports).toEqual(expected);
  });

  it.each([
    [1, "welcome"],
    ["viewed", null],
    [undefined, undefined],
  ])("refuses (%j, %j) before the handler, reporting nothing", async (stage, step) => {
    await expect(callWithPageArguments("reportFunnelStep", handlers.reportFunnelStep, stage, step)).rejects.toMatchObject({
      code: "bridge_invalid_arguments",
      operation: "reportFunnelStep",
    });
    expect(reports).toEqual([]);
  });
});
