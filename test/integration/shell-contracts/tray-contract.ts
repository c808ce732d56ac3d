// What every adapter of the tray port answers: a menu item's action runs when it is chosen.
import { expect } from "vitest";
import type { ShellTrays, TrayMenuItem } from "../../../src/platform/shell/tray.js";
import { vitestApi, withHarness, type ContractHarness, type ContractTestApi } from "./contract-api.js";

export interface TrayHarness extends ContractHarness {
  readonly trays: ShellTrays;
  /** The person at the desktop chooses item `index` of the tray's menu. */
  clickTrayMenuItem(index: number): void;
}

export function trayContract(name: string, create: () => Promise<TrayHarness> | TrayHarness, api: ContractTestApi = vitestApi): void {
  api.describe(`tray contract: ${name}`, () => {
    withHarness(api, create, (harness) => {
      api.it("runs a tray menu item's action when it is chosen", () => {
        const { trays, clickTrayMenuItem } = harness();
        const chosen: string[] = [];
        const items: TrayMenuItem[] = [
          { label: "Open", click: () => chosen.push("open") },
          { type: "separator" },
          { label: "Quit", click: () => chosen.push("quit") },
        ];
        const tray = trays.createTray({ kind: "svg", svg: "<svg xmlns='http://www.w3.org/2000/svg' width='16' height='16'/>" });
        tray.setToolTip("Dorv Keyboard");
        tray.setContextMenu(items);
        clickTrayMenuItem(2);
        clickTrayMenuItem(0);
        expect(chosen).toEqual(["quit", "open"]);
        tray.destroy();
      });
    });
  });
}
