// What every adapter of the global keys port answers: it watches the desktop's keys and holds
// a chord only where it has a display, and there reports a key pressed anywhere on the desktop
// as pressed, then released, by its canonical name. A shell that cannot watch keys at all
// leaves the port out.
import { expect } from "vitest";
import type { GlobalKeyEvent, GlobalKeys } from "../../../src/platform/shell/global-keys.js";
import { waitUntil } from "../../fixtures/wait-until.js";
import { vitestApi, withHarness, type ContractHarness, type ContractTestApi } from "./contract-api.js";

export interface GlobalKeysHarness extends ContractHarness {
  /** The keys of a started shell. */
  readonly keys: GlobalKeys;
  /** Presses and releases a key on the desktop, in xdotool's spelling ("e"); null where the shell has no display. */
  readonly desktop: { press(key: string): void } | null;
}

export function globalKeysContract(
  name: string,
  hasDisplay: boolean,
  create: () => Promise<GlobalKeysHarness> | GlobalKeysHarness,
  api: ContractTestApi = vitestApi,
): void {
  api.describe(`global keys contract: ${name}`, () => {
    withHarness(api, create, (harness) => {
      api.it("watches the desktop's keys and holds a chord only where it has a display", () => {
        const { keys } = harness();
        expect(keys.watch(() => undefined)).toBe(hasDisplay);
        const release = keys.hold(["Control", "K"], () => undefined);
        expect(release === null).toBe(!hasDisplay);
        release?.();
        keys.unwatch();
      });

      if (hasDisplay) {
        api.it("reports a key pressed on the desktop as pressed, then released, by its canonical name", async () => {
          const { keys, desktop } = harness();
          const seen: GlobalKeyEvent[] = [];
          expect(keys.watch((event) => seen.push(event))).toBe(true);
          desktop!.press("e");
          await waitUntil(() => seen.some((event) => event.key === "E" && event.phase === "released"), "the key's release");
          expect(seen.filter((event) => event.key === "E")).toEqual([
            { key: "E", phase: "pressed" },
            { key: "E", phase: "released" },
          ]);
          keys.unwatch();
        });
      }
    });
  });
}
