// What every adapter of the keystrokes port answers where it sends no keystrokes (no display,
// no XTEST, a shell that cannot type into other windows): both operations say so, and nothing
// is sent.
import { expect } from "vitest";
import type { DesktopKeystrokes } from "../../../src/platform/shell/keystrokes.js";
import { vitestApi, withHarness, type ContractHarness, type ContractTestApi } from "./contract-api.js";

export interface KeystrokesHarness extends ContractHarness {
  /** Keystrokes of a shell that sends none. */
  readonly keystrokes: DesktopKeystrokes;
}

export function keystrokesContract(name: string, create: () => Promise<KeystrokesHarness> | KeystrokesHarness, api: ContractTestApi = vitestApi): void {
  api.describe(`keystrokes contract: ${name}`, () => {
    withHarness(api, create, (harness) => {
      api.it("answers unsupported for the focus and the paste chord where it sends no keystrokes", async () => {
        const { keystrokes } = harness();
        await expect(keystrokes.keyboardFocus()).resolves.toEqual({ status: "unsupported", operation: "keyboardFocus" });
        await expect(keystrokes.sendPasteChord(1, "control+v")).resolves.toEqual({ status: "unsupported", operation: "sendPasteChord" });
      });
    });
  });
}
