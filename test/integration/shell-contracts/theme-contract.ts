// What every adapter of the theme port answers: a light or dark source decides the colours
// whatever the system says, and a listener hears that they changed.
import { expect } from "vitest";
import type { ShellTheme } from "../../../src/platform/shell/theme.js";
import { waitUntil } from "../../fixtures/wait-until.js";
import { vitestApi, withHarness, type ContractHarness, type ContractTestApi } from "./contract-api.js";

export interface ThemeHarness extends ContractHarness {
  readonly theme: ShellTheme;
}

export function themeContract(name: string, create: () => Promise<ThemeHarness> | ThemeHarness, api: ContractTestApi = vitestApi): void {
  api.describe(`theme contract: ${name}`, () => {
    withHarness(api, create, (harness) => {
      api.it("uses dark or light colours as the source says, and tells a listener when they change", async () => {
        const { theme } = harness();
        theme.setThemeSource("light");
        expect(theme.shouldUseDarkColors()).toBe(false);
        let updates = 0;
        const subscription = theme.onThemeUpdated(() => {
          updates += 1;
        });
        theme.setThemeSource("dark");
        expect(theme.shouldUseDarkColors()).toBe(true);
        await waitUntil(() => updates > 0, "the theme's update");
        subscription.dispose();
        theme.setThemeSource("system");
      });
    });
  });
}
