import { describe, expect, it } from "vitest";
import type { ShellWindowOptions } from "../../shell/windows.js";
import { wmHintsWithInput, x11LookProperties, x11WindowLookFor } from "./x11-window-look.js";

const windowClass = { instance: "dorv-keyboard", className: "Dorv Keyboard" };
const base: ShellWindowOptions = {
  width: 500,
  height: 500,
  title: "Dorv Keyboard",
  show: false,
  backgroundColor: "#ffffff",
  webPreferences: { bridgeModuleSource: "", contextIsolation: true, nodeIntegration: false, sandbox: true, devTools: false, backgroundThrottling: true },
};

describe("x11WindowLookFor", () => {
  it.each([
    ["the main window: a normal, framed, focusable window in the taskbar", {}, "_NET_WM_WINDOW_TYPE_NORMAL", true, true, []],
    [
      "a frameless window out of the taskbar",
      { frame: false, skipTaskbar: true },
      "_NET_WM_WINDOW_TYPE_NORMAL",
      true,
      false,
      ["_NET_WM_STATE_SKIP_TASKBAR", "_NET_WM_STATE_SKIP_PAGER"],
    ],
    ["an unfocusable window", { focusable: false }, "_NET_WM_WINDOW_TYPE_NORMAL", false, true, []],
    [
      "the overlay panel: never focused, unframed, out of the taskbar and the pager, above the others",
      { type: "panel" as const, frame: false, focusable: false, skipTaskbar: true },
      "_NET_WM_WINDOW_TYPE_NOTIFICATION",
      false,
      false,
      ["_NET_WM_STATE_SKIP_TASKBAR", "_NET_WM_STATE_SKIP_PAGER", "_NET_WM_STATE_ABOVE"],
    ],
  ])("%s", (_case, options, type, acceptsFocus, decorated, states) => {
    expect(x11WindowLookFor({ ...base, ...options }, windowClass, null)).toEqual({
      title: "Dorv Keyboard",
      windowClass,
      icon: null,
      type,
      acceptsFocus,
      decorated,
      states,
    });
  });
});

describe("x11LookProperties", () => {
  const byName = (properties: ReturnType<typeof x11LookProperties>) => new Map(properties.map((property) => [property.name, property]));

  it("spells the title in UTF-8 both ways, the class as two terminated names, and the frame hint", () => {
    const properties = byName(x11LookProperties(x11WindowLookFor({ ...base, title: "Dorv 키보드", frame: false }, windowClass, null)));
    expect(properties.get("_NET_WM_NAME")?.data.toString("utf8")).toBe("Dorv 키보드");
    expect(properties.get("WM_NAME")).toMatchObject({ type: "UTF8_STRING", format: 8 });
    expect(properties.get("WM_CLASS")?.data).toEqual(Buffer.from("dorv-keyboard\0Dorv Keyboard\0", "latin1"));
    const motif = properties.get("_MOTIF_WM_HINTS")!.data;
    expect([motif.readUInt32LE(0), motif.readUInt32LE(8)]).toEqual([2, 0]);
    expect(properties.has("_NET_WM_ICON")).toBe(false);
  });

  it("carries the icon's cardinals as they are", () => {
    const icon = [1, 1, 0xff102030];
    const data = byName(x11LookProperties(x11WindowLookFor(base, windowClass, icon))).get("_NET_WM_ICON")!.data;
    expect([data.readUInt32LE(0), data.readUInt32LE(4), data.readUInt32LE(8)]).toEqual(icon);
  });
});

describe("wmHintsWithInput", () => {
  const hints = (flags: number, input: number, group = 0) => {
    const bytes = Buffer.alloc(36);
    bytes.writeUInt32LE(flags, 0);
    bytes.writeUInt32LE(input, 4);
    bytes.writeUInt32LE(group, 32);
    return bytes;
  };

  it("sets the input field and its flag, keeping the browser's other hints", () => {
    const changed = wmHintsWithInput(hints(0x40, 1, 0x400001), false)!;
    expect([changed.readUInt32LE(0), changed.readUInt32LE(4), changed.readUInt32LE(32)]).toEqual([0x41, 0, 0x400001]);
  });

  it("writes nothing when the hints already say so, and fills absent hints", () => {
    expect(wmHintsWithInput(hints(1, 0), false)).toBeNull();
    expect(wmHintsWithInput(Buffer.alloc(0), true)?.subarray(0, 8)).toEqual(hints(1, 1).subarray(0, 8));
  });
});
