// What every adapter of the power events port answers: each sleep, wake and lock event reaches
// a listener, and none reaches one disposed.
import { expect } from "vitest";
import { shellPowerEvents, type ShellPowerEvent, type ShellPowerEvents } from "../../../src/platform/shell/power-events.js";
import { vitestApi, withHarness, type ContractHarness, type ContractTestApi } from "./contract-api.js";

export interface PowerEventsHarness extends ContractHarness {
  readonly power: ShellPowerEvents;
  /** The system goes to sleep, wakes, or the user locks or unlocks the screen. */
  fire(event: ShellPowerEvent): void;
}

export function powerEventsContract(name: string, create: () => Promise<PowerEventsHarness> | PowerEventsHarness, api: ContractTestApi = vitestApi): void {
  api.describe(`power events contract: ${name}`, () => {
    withHarness(api, create, (harness) => {
      api.it("tells a listener each event until it is disposed", () => {
        const { power, fire } = harness();
        const heard: ShellPowerEvent[] = [];
        const subscription = power.onPowerEvent((event) => heard.push(event));
        for (const event of shellPowerEvents) fire(event);
        subscription.dispose();
        fire("resume");
        expect(heard).toEqual(shellPowerEvents);
      });
    });
  });
}
