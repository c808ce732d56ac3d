// What every adapter of the links port answers: each address goes to the desktop once, as it
// was given, whatever its scheme, and a file goes to the file manager. Which addresses a page
// may have opened is decided before this port, by the application's page security.
import { expect } from "vitest";
import type { ShellLinks } from "../../../src/platform/shell/links.js";
import { vitestApi, withHarness, type ContractHarness, type ContractTestApi } from "./contract-api.js";

export interface LinksHarness extends ContractHarness {
  readonly links: ShellLinks;
  /** The addresses the desktop was asked to open, in order. */
  opened(): readonly string[];
  /** The paths the file manager was asked to show, in order. */
  revealed(): readonly string[];
}

export function linksContract(name: string, create: () => Promise<LinksHarness> | LinksHarness, api: ContractTestApi = vitestApi): void {
  api.describe(`links contract: ${name}`, () => {
    withHarness(api, create, (harness) => {
      api.it("hands each address to the desktop once, as given: a web page, a mail link, a system settings page", async () => {
        const { links, opened } = harness();
        // The application opens the system's privacy settings by their own schemes.
        const addresses = [
          "https://www.dorv.example/support.html?lang=en#contact",
          "mailto:support@dorv.example?subject=Dorv%20Keyboard",
          "ms-settings:privacy-microphone",
          "x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone",
        ];
        for (const address of addresses) await links.openExternal(address);
        expect(opened()).toEqual(addresses);
      });

      api.it("asks the file manager to show the file given", () => {
        const { links, revealed } = harness();
        links.showItemInFolder("/home/someone/.config/Dorv Keyboard/logs/main.log");
        expect(revealed()).toEqual(["/home/someone/.config/Dorv Keyboard/logs/main.log"]);
      });
    });
  });
}
