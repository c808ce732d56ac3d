// What every adapter of the login item port answers: the system keeps the last login item it
// was given, as it was given.
import { expect } from "vitest";
import type { LoginItemSettings, ShellLoginItem } from "../../../src/platform/shell/login-item.js";
import { vitestApi, withHarness, type ContractHarness, type ContractTestApi } from "./contract-api.js";

export interface LoginItemHarness extends ContractHarness {
  readonly loginItem: ShellLoginItem;
  /** The login item as the system keeps it; null before one was written. */
  kept(): LoginItemSettings | null;
}

export function loginItemContract(name: string, create: () => Promise<LoginItemHarness> | LoginItemHarness, api: ContractTestApi = vitestApi): void {
  api.describe(`login item contract: ${name}`, () => {
    withHarness(api, create, (harness) => {
      api.it("keeps the last login item it was given, not the caller's array", () => {
        const { loginItem, kept } = harness();
        loginItem.setLoginItemSettings({ openAtLogin: true, path: "/opt/dorv/dorv", args: ["--hidden"] });
        const args = ["--hidden", "--from-login"];
        loginItem.setLoginItemSettings({ openAtLogin: false, args });
        args.push("--changed-later");
        expect(kept()).toEqual({ openAtLogin: false, args: ["--hidden", "--from-login"] });
      });
    });
  });
}
