import { beforeEach, describe, expect, it } from "vitest";
import { callWithPageArguments } from "../../../test/fakes/fake-bridge-request-event.js";
import type { PermissionSettingsKind } from "../../shared/permission-settings.js";
import { BridgeInvalidArgumentsError, type BridgeAnswer } from "../bridge-registry.js";
import { createShortcutPermissionBridgeHandlers, type ShortcutPermissionBridgeHandlers } from "./shortcut-permission-handlers.js";
const currentSnapshot = { kind: "current" } as unknown as BridgeAnswer<"getSnapshot">;
const publishedSnapshot = { kind: "published" } as unknown as BridgeAnswer<"getSnapshot">;

let calls: string[];
let handlers: ShortcutPermissionBridgeHandlers;

beforeEach(() => {
  calls = [];
  handlers = createShortcutPermissionBridgeHandlers({
    setShortcutCaptureMode: (active) => {
      calls.push(`captureMode:${active}`);
      return currentSnapshot;
    },
    openSystemPermissionSettings: async (kind: PermissionSettingsKind) => {
      calls.push(`open:${kind}`);
      return kind === "microphone";
    },
    publishSnapshot: () => {
      calls.push("publish");
      return publishedSnapshot;
    },
  });
});

describe("setShortcutCaptureMode", () => {
  it.each([
    [true, "captureMode:true"],
    ["true", "captureMode:false"],
    [1, "captureMode:false"],
    [false, "captureMode:false"],
    [undefined, "captureMode:false"],
  ])("%j switches capture mode as %s and answers the current snapshot", async (value, call) => {
    await expect(callWithPageArguments("setShortcutCaptureMode", handlers.setShortcutCaptureMode, value)).resolves.toBe(currentSnapshot);
    expect(calls).toEqual([call]);
  });
});

describe("openPermissionSettings", () => {
  it.each(["accessibility", "microphone"])("opens the %s settings and answers the published snapshot", async (kind) => {
    await expect(callWithPageArguments("openPermissionSettings", handlers.openPermissionSettings, kind)).resolves.toBe(publishedSnapshot);
    expect(calls).toEqual([`open:${kind}`, "publish"]);
  });

  it.each(["camera", "Microphone", "", null, 1])("rejects the kind %j and opens nothing", async (kind) => {
    const answer = callWithPageArguments("openPermissionSettings", handlers.openPermissionSettings, kind);
    await expect(answer).rejects.toThrow(/^Unsupported permission settings kind\.$/);
    await expect(answer).rejects.toBeInstanceOf(BridgeInvalidArgumentsError);
    expect(calls).toEqual([]);
  });
});
