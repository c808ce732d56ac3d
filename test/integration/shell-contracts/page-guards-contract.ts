// What every adapter of the page guards port answers: a page's navigation goes only where the
// guards let it, a page never gets a window of its own (the guards hear the address it asked
// for), and a page has the microphone only when the guards grant it.
import { expect } from "vitest";
import type { ShellApplication } from "../../../src/platform/shell/application.js";
import type { PageGuards, PermissionRequest, ShellPageGuards } from "../../../src/platform/shell/page-guards.js";
import type { ShellWindows } from "../../../src/platform/shell/windows.js";
import { waitUntil } from "../../fixtures/wait-until.js";
import { vitestApi, withHarness, type ContractTestApi } from "./contract-api.js";
import { openContractWindow, type WindowsHarness } from "./windows-contract.js";

export interface PageGuardsHarness extends WindowsHarness {
  /** Started; besides "/" it serves "/other.html", titled "other". */
  readonly shell: ShellApplication & ShellWindows & ShellPageGuards;
}

/** What the guards were asked, by the page's id. */
type GuardCall =
  | { readonly hook: "navigate" | "window_open"; readonly page: number; readonly url: string }
  | { readonly hook: "permission"; readonly page: number | null; readonly permission: string; readonly mediaTypes: readonly string[] };

/** Guards that record every question and answer as `rules` say; the rest is refused. */
function recordingGuards(rules: { mayNavigate(url: string): boolean; microphone: boolean }): { guards: PageGuards; calls: GuardCall[] } {
  const calls: GuardCall[] = [];
  const permission = (request: PermissionRequest): boolean => {
    calls.push({ hook: "permission", page: request.page?.id ?? null, permission: request.permission, mediaTypes: [...request.mediaTypes] });
    return rules.microphone && request.permission === "media" && request.mediaTypes.includes("audio") && !request.mediaTypes.includes("video");
  };
  const guards: PageGuards = {
    willNavigate: (page, url) => {
      calls.push({ hook: "navigate", page: page.id, url });
      return rules.mayNavigate(url);
    },
    windowOpenRequested: (page, url) => void calls.push({ hook: "window_open", page: page.id, url }),
    guestViewRefused: () => undefined,
    permissionRequested: permission,
    permissionChecked: permission,
    devToolsOpened: () => false,
  };
  return { guards, calls };
}

const microphoneState = `navigator.permissions.query({ name: "microphone" }).then((status) => status.state)`;

export function pageGuardsContract(name: string, create: () => Promise<PageGuardsHarness>, api: ContractTestApi = vitestApi): void {
  api.describe(`page guards contract: ${name}`, () => {
    withHarness(api, create, (harness) => {
      api.it("lets a page navigate only where the guards allow, and leaves it where it was when they refuse", async () => {
        const { shell, evaluate } = harness();
        // Addresses of the application's own, so a refusal the shell ignored would show at once.
        const refused = shell.rendererUrl("/other.html?refused");
        const allowed = shell.rendererUrl("/other.html?allowed");
        const { guards, calls } = recordingGuards({ mayNavigate: (url) => url !== refused, microphone: false });
        const installed = shell.installPageGuards(guards);
        const window = await openContractWindow(shell, "/");
        const historyBefore = Number(await evaluate(window, "history.length"));
        calls.length = 0;

        await evaluate(window, `(location.href = ${JSON.stringify(refused)}, true)`);
        await waitUntil(() => calls.some((call) => call.hook === "navigate" && call.url === refused), "the guards asked about the refused address");
        await evaluate(window, `(location.href = ${JSON.stringify(allowed)}, true)`);
        await waitUntil(() => window.page.url() === allowed, "the page at the allowed address");

        // The refused address never became an entry of the page's history.
        expect(Number(await evaluate(window, "history.length"))).toBe(historyBefore + 1);
        expect(await evaluate(window, "document.title")).toBe("other");
        expect(calls.filter((call) => call.hook === "navigate")).toEqual([
          { hook: "navigate", page: window.page.id, url: refused },
          { hook: "navigate", page: window.page.id, url: allowed },
        ]);
        installed.dispose();
      });

      api.it("gives a page no window of its own, and tells the guards the address it asked for", async () => {
        const { shell, evaluate } = harness();
        const { guards, calls } = recordingGuards({ mayNavigate: () => true, microphone: false });
        const installed = shell.installPageGuards(guards);
        const window = await openContractWindow(shell, "/");
        const asked = "https://dorv.invalid/help?topic=links";

        await evaluate(window, `(window.opened = window.open(${JSON.stringify(asked)}), true)`);
        await waitUntil(() => calls.some((call) => call.hook === "window_open"), "the guards told of the new window");
        expect(calls.filter((call) => call.hook === "window_open")).toEqual([{ hook: "window_open", page: window.page.id, url: asked }]);
        await waitUntil(() => evaluate(window, "window.opened === null || window.opened.closed"), "the page without a window of its own");
        installed.dispose();
      });

      for (const granted of [true, false]) {
        api.it(`gives a page the microphone only when the guards grant it (${granted ? "granted" : "refused"})`, async () => {
          const { shell, evaluate } = harness();
          const { guards, calls } = recordingGuards({ mayNavigate: () => true, microphone: granted });
          const installed = shell.installPageGuards(guards);
          const window = await openContractWindow(shell, "/");
          if (granted) {
            await waitUntil(async () => (await evaluate(window, microphoneState)) === "granted", "the page's microphone granted");
          } else {
            expect(await evaluate(window, microphoneState)).not.toBe("granted");
          }
          const asked = calls.filter((call) => call.hook === "permission");
          expect(asked.length).toBeGreaterThan(0);
          expect(asked).toContainEqual({ hook: "permission", page: window.page.id, permission: "media", mediaTypes: expect.arrayContaining(["audio"]) });
          installed.dispose();
        });
      }
    });
  });
}
