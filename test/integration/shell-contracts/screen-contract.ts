// What every adapter of the screen port answers: the cursor and the display it is on where
// there is a display, nothing where there is none.
import { expect } from "vitest";
import type { ShellScreen } from "../../../src/platform/shell/screen.js";
import { vitestApi, withHarness, type ContractHarness, type ContractTestApi } from "./contract-api.js";

export interface ScreenHarness extends ContractHarness {
  /** The screen of a started shell. */
  readonly screen: ShellScreen;
  readonly hasDisplay: boolean;
}

export function screenContract(name: string, create: () => Promise<ScreenHarness> | ScreenHarness, api: ContractTestApi = vitestApi): void {
  api.describe(`screen contract: ${name}`, () => {
    withHarness(api, create, (harness) => {
      api.it("reports the cursor and the display it is on only where there is a display", () => {
        const { screen, hasDisplay } = harness();
        const cursor = screen.cursorScreenPoint();
        if (hasDisplay) {
          expect(cursor).not.toBeNull();
          expect(screen.displayNearestPoint(cursor!)?.bounds.width).toBeGreaterThan(0);
        } else {
          expect(cursor).toBeNull();
          expect(screen.displayNearestPoint({ x: 0, y: 0 })).toBeNull();
        }
      });
    });
  });
}
