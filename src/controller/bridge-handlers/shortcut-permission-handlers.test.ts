import { beforeEach, describe, expect, it } from "vitest";
import { fakeBridgeRequestEvent } from "../../../test/fakes/fake-bridge-request-event.js";
import type { BridgeAnswer } from "../bridge-registry.js";
import type { PermissionSettingsKind } from "../snapshot/system-info.js";
import {
  createShortcutPermissionBridgeHandlers,
  UnsupportedPermissionSettingsKindError,
  type ShortcutPermissionBridgeHandlers,
} from "./shortcut-permission-handlers.js";

const event = fakeBridgeRequestEvent();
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
  ])("%j switches capture mode as %s and answers the current snapshot", (value, call) => {
    expect(handlers.setShortcutCaptureMode(event, value)).toBe(currentSnapshot);
    expect(calls).toEqual([call]);
  });
});

describe("openPermissionSettings", () => {
  it.each(["accessibility", "microphone"])("opens the %s settings and answers the published snapshot", async (kind) => {
    await expect(handlers.openPermissionSettings(event, kind)).resolves.toBe(publishedSnapshot);
    expect(calls).toEqual([`open:${kind}`, "publish"]);
  });

  it.each(["camera", "Microphone", "", null, 1])("rejects the kind %j and opens nothing", async (kind) => {
    const answer = handlers.openPermissionSettings(event, kind);
    await expect(answer).rejects.toThrow("Unsupported permission settings kind.");
    await expect(answer).rejects.toBeInstanceOf(UnsupportedPermissionSettingsKindError);
    expect(calls).toEqual([]);
  });
});
