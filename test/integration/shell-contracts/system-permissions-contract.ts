// What every adapter of the system permissions port answers: the microphone's status as the
// system keeps it, by one of the system's names.
import { expect } from "vitest";
import type { ShellSystemPermissions } from "../../../src/platform/shell/system-permissions.js";
import { vitestApi, withHarness, type ContractHarness, type ContractTestApi } from "./contract-api.js";

export interface SystemPermissionsHarness extends ContractHarness {
  readonly permissions: ShellSystemPermissions;
  /** The microphone status the harness arranged the system to keep. */
  readonly microphoneStatus: "granted" | "denied" | "restricted" | "not-determined";
}

const statusNames = ["granted", "denied", "restricted", "not-determined", "unknown"];

export function systemPermissionsContract(
  name: string,
  create: () => Promise<SystemPermissionsHarness> | SystemPermissionsHarness,
  api: ContractTestApi = vitestApi,
): void {
  api.describe(`system permissions contract: ${name}`, () => {
    withHarness(api, create, (harness) => {
      api.it("answers the microphone's status as the system keeps it", () => {
        const { permissions, microphoneStatus } = harness();
        const status = permissions.microphoneAccessStatus();
        expect(statusNames).toContain(status);
        expect(status).toBe(microphoneStatus);
      });
    });
  });
}
