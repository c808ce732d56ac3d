// What every adapter of the global accelerators port answers: an accelerator is registered
// only where the shell can watch it, and only once.
import { expect } from "vitest";
import type { GlobalAccelerators } from "../../../src/platform/shell/global-accelerators.js";
import { vitestApi, withHarness, type ContractHarness, type ContractTestApi } from "./contract-api.js";

export interface GlobalAcceleratorsHarness extends ContractHarness {
  readonly accelerators: GlobalAccelerators;
  /** Whether the shell has a display (global accelerators need one). */
  readonly hasDisplay: boolean;
}

export function globalAcceleratorsContract(
  name: string,
  create: () => Promise<GlobalAcceleratorsHarness> | GlobalAcceleratorsHarness,
  api: ContractTestApi = vitestApi,
): void {
  api.describe(`global accelerators contract: ${name}`, () => {
    withHarness(api, create, (harness) => {
      api.it("registers a global accelerator only where it can watch it, and the same chord only once", () => {
        const { accelerators, hasDisplay } = harness();
        const registered = accelerators.register("Alt+Space", () => undefined);
        expect(registered).toBe(hasDisplay);
        // The same chord twice is refused.
        expect(accelerators.register("Alt+Space", () => undefined)).toBe(false);
        accelerators.unregisterAll();
      });
    });
  });
}
