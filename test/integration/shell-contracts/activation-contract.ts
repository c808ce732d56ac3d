// What every adapter of the macOS activation port answers: the dock and focus calls apply
// only where the shell runs as macOS.
import { expect } from "vitest";
import type { ShellActivation } from "../../../src/platform/shell/activation.js";
import type { PlatformName } from "../../../src/platform/shell/application.js";
import { vitestApi, withHarness, type ContractHarness, type ContractTestApi } from "./contract-api.js";

export interface ActivationHarness extends ContractHarness {
  readonly activation: ShellActivation;
  readonly platform: PlatformName;
}

export function activationContract(name: string, create: () => Promise<ActivationHarness> | ActivationHarness, api: ContractTestApi = vitestApi): void {
  api.describe(`activation contract: ${name}`, () => {
    withHarness(api, create, (harness) => {
      api.it("applies the dock and focus calls of macOS only where it runs as macOS", () => {
        const { activation, platform } = harness();
        const expected = (operation: string) => (platform === "darwin" ? { status: "applied" } : { status: "unsupported", operation });
        expect(activation.setRegularActivationPolicy()).toEqual(expected("setRegularActivationPolicy"));
        expect(activation.focusApplication()).toEqual(expected("focusApplication"));
      });
    });
  });
}
