// What every adapter of the page bridge port answers: a page's request reaches its handler
// with the sender as the shell knows it and the answer goes back; a request that answers
// nothing keeps its order; one handler per channel.
import { expect } from "vitest";
import type { ShellApplication } from "../../../src/platform/shell/application.js";
import type { ShellPageBridge } from "../../../src/platform/shell/page-bridge.js";
import type { ShellWindows } from "../../../src/platform/shell/windows.js";
import { appBridgeRequestChannels } from "../../../src/shared/bridge/app-bridge.js";
import { vitestApi, withHarness, type ContractTestApi } from "./contract-api.js";
import { openContractWindow, type WindowsHarness } from "./windows-contract.js";

export interface PageBridgeHarness extends WindowsHarness {
  readonly shell: ShellApplication & ShellWindows & ShellPageBridge;
}

export function pageBridgeContract(name: string, create: () => Promise<PageBridgeHarness>, api: ContractTestApi = vitestApi): void {
  api.describe(`page bridge contract: ${name}`, () => {
    withHarness(api, create, (harness) => {
      api.it("carries a request from the page to its handler and the answer back, with the sender as the shell knows it", async () => {
        const { shell, evaluate } = harness();
        const senders: unknown[] = [];
        const window = await openContractWindow(shell, "/");
        shell.handleBridgeRequest(appBridgeRequestChannels.countHistory, (event, args) => {
          senders.push({ page: event.sender.id, frame: event.senderFrame, args });
          return 7;
        });
        shell.handleBridgeRequest(appBridgeRequestChannels.clearHistory, () => {
          throw new Error("store closed");
        });
        expect(await evaluate(window, `window.dorv.countHistory({ search: "x" })`)).toBe(7);
        expect(senders).toEqual([{ page: window.page.id, frame: { url: shell.rendererUrl("/"), isTopFrame: true }, args: [{ search: "x" }] }]);
        expect(await evaluate(window, `window.dorv.clearHistory().then(() => "answered", (error) => String(error.message))`)).toContain("store closed");
      });

      api.it("carries a request that answers nothing to its handler in order with the answered ones, and answers it with nothing", async () => {
        const { shell, evaluate } = harness();
        const handled: unknown[] = [];
        const window = await openContractWindow(shell, "/");
        shell.handleBridgeRequest(appBridgeRequestChannels.appendAudioChunk, (_event, args) => {
          handled.push(args[0]);
          return "an answer nobody gets";
        });
        shell.handleBridgeRequest(appBridgeRequestChannels.countDictionary, () => {
          handled.push("count");
          return 3;
        });
        const outcome = await evaluate(
          window,
          `Promise.all([window.dorv.appendAudioChunk(1, "AAAA", 3, 0.5, null, 0), window.dorv.countDictionary()]).then(([chunk, count]) => [chunk === undefined, count])`,
        );
        expect(outcome).toEqual([true, 3]);
        expect(handled).toEqual([1, "count"]);
      });

      api.it("refuses a second handler for the same channel until the first is disposed", () => {
        const { shell } = harness();
        const first = shell.handleBridgeRequest(appBridgeRequestChannels.logout, () => null);
        expect(() => shell.handleBridgeRequest(appBridgeRequestChannels.logout, () => null)).toThrow();
        first.dispose();
        shell.handleBridgeRequest(appBridgeRequestChannels.logout, () => null).dispose();
      });
    });
  });
}
