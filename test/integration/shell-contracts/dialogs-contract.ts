// What every adapter of the dialogs port answers: a message box with the button chosen, a
// context menu with the item chosen or nothing when dismissed.
import { expect } from "vitest";
import type { ShellDialogs } from "../../../src/platform/shell/dialogs.js";
import { vitestApi, withHarness, type ContractHarness, type ContractTestApi } from "./contract-api.js";

export interface DialogsHarness extends ContractHarness {
  readonly dialogs: ShellDialogs;
  /** Answers the one message box open with the button `response`. */
  answerMessageBox(response: number): Promise<void>;
  /** Answers the one context menu open with the item `itemId`, or dismisses it. */
  answerContextMenu(itemId: string | null): Promise<void>;
}

export function dialogsContract(name: string, create: () => Promise<DialogsHarness> | DialogsHarness, api: ContractTestApi = vitestApi): void {
  api.describe(`dialogs contract: ${name}`, () => {
    withHarness(api, create, (harness) => {
      api.it("answers a message box with the button chosen", async () => {
        const { dialogs, answerMessageBox } = harness();
        const answer = dialogs.showMessageBox({
          type: "question",
          title: "Delete?",
          message: "Delete it?",
          buttons: ["Delete", "Cancel"],
          defaultId: 1,
          cancelId: 1,
        });
        await answerMessageBox(0);
        await expect(answer).resolves.toEqual({ response: 0 });
      });

      for (const [label, answer, expected] of [
        ["an item", "copy", "copy"],
        ["a dismissal", null, null],
      ] as const) {
        api.it(`answers a context menu with ${label}`, async () => {
          const { dialogs, answerContextMenu } = harness();
          const chosen = dialogs.showContextMenu([
            { id: "copy", label: "Copy" },
            { id: "line", label: "", separator: true },
            { id: "delete", label: "Delete" },
          ]);
          await answerContextMenu(answer);
          await expect(chosen).resolves.toBe(expected);
        });
      }
    });
  });
}
