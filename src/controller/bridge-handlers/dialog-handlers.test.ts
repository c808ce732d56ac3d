import { describe, expect, it } from "vitest";
import type { MessageBoxOptions } from "../../platform/shell/dialogs.js";
import type { ShellPage, ShellWindow } from "../../platform/shell/windows.js";
import { confirmDialogBox, createDialogBridgeHandlers } from "./dialog-handlers.js";
import type { BridgeHandlerEvent } from "../bridge-registry.js";

describe("confirmation dialog", () => {
  it("defaults, trims and bounds the page's texts; a destructive box is a warning with cancel still the default", () => {
    expect(confirmDialogBox(undefined)).toMatchObject({
      type: "question",
      title: "Confirm",
      message: "Confirm",
      detail: "",
      buttons: ["Cancel", "OK"],
      defaultId: 0,
      cancelId: 0,
    });
    const box = confirmDialogBox({ title: "  Sign out?  ", message: "x".repeat(600), confirmLabel: "   ", cancelLabel: "Stay", destructive: true });
    expect(box).toMatchObject({ type: "warning", title: "Sign out?", buttons: ["Stay", "OK"], defaultId: 0, cancelId: 0 });
    expect(box.detail).toHaveLength(500);
    expect(confirmDialogBox({ destructive: "true" as unknown as boolean }).type).toBe("question");
    expect(confirmDialogBox({ title: 42 as unknown as string }).title).toBe("Confirm");
  });

  it.each([
    [1, true],
    [0, false],
    [-1, false],
  ])("answers %s as %s, on the window of the page that asked", async (response, expected) => {
    const page = {} as ShellPage;
    const window = { page } as ShellWindow;
    const shown: Array<{ options: MessageBoxOptions; parent: ShellWindow | undefined }> = [];
    const handlers = createDialogBridgeHandlers({
      parentFor: (sender) => (sender === page ? window : undefined),
      showMessageBox: async (options, parent) => {
        shown.push({ options, parent });
        return { response };
      },
    });
    const event = { sender: page, senderFrame: null, argumentType: () => "object" } as BridgeHandlerEvent;
    expect(await handlers.confirmDialog(event, { title: "Sign out?" })).toBe(expected);
    expect(shown).toEqual([{ options: expect.objectContaining({ title: "Sign out?" }), parent: window }]);
  });
});
