// Sleep, wake and screen-lock events through the shell's power monitor.
import { powerMonitor } from "electron";
import { toDisposable } from "../../shared/lifecycle/disposable.js";
import { shellPowerEvents, type ShellPowerEvents } from "../shell/power-events.js";

export const electronPowerEvents: ShellPowerEvents = {
  onPowerEvent: (listener) => {
    const subscriptions = shellPowerEvents.map((event) => {
      const handler = () => listener(event);
      powerMonitor.on(event as "suspend", handler);
      return toDisposable(() => powerMonitor.off(event as "suspend", handler));
    });
    return toDisposable(() => {
      for (const subscription of subscriptions) subscription.dispose();
    });
  },
};
