// What every adapter of the clipboard port answers: it keeps the text it was given.
import { expect } from "vitest";
import type { ShellClipboard } from "../../../src/platform/shell/clipboard.js";
import { vitestApi, withHarness, type ContractHarness, type ContractTestApi } from "./contract-api.js";

export interface ClipboardHarness extends ContractHarness {
  readonly clipboard: ShellClipboard;
}

export function clipboardContract(name: string, create: () => Promise<ClipboardHarness> | ClipboardHarness, api: ContractTestApi = vitestApi): void {
  api.describe(`clipboard contract: ${name}`, () => {
    withHarness(api, create, (harness) => {
      api.it("keeps the clipboard text it was given, outside the ASCII range too", () => {
        const { clipboard } = harness();
        for (const text of ["hello", "naïve — 你好 👋", ""]) {
          clipboard.writeClipboardText(text);
          expect(clipboard.readClipboardText()).toBe(text);
        }
      });
    });
  });
}
