// The macOS application calls of a run that reports macOS, recorded for the test interface:
// the activation policy, the dock, and how often the application took the focus from the
// active one. Such a run has no dock to show it in; other platforms answer unsupported.
import type { ShellActivation } from "../shell/activation.js";
import type { PlatformName } from "../shell/application.js";
import type { ShellOperationResult } from "../shell/geometry.js";

export interface RecordedMacApplication {
  activationPolicy: "regular" | null;
  dockShown: boolean;
  focusSteals: number;
}

export class LocalActivation implements ShellActivation {
  private readonly recorded: RecordedMacApplication = { activationPolicy: null, dockShown: false, focusSteals: 0 };

  constructor(private readonly platform: PlatformName) {}

  setRegularActivationPolicy(): ShellOperationResult {
    if (this.platform !== "darwin") return { status: "unsupported", operation: "setRegularActivationPolicy" };
    this.recorded.activationPolicy = "regular";
    this.recorded.dockShown = true;
    return { status: "applied" };
  }

  focusApplication(): ShellOperationResult {
    if (this.platform !== "darwin") return { status: "unsupported", operation: "focusApplication" };
    this.recorded.focusSteals += 1;
    return { status: "applied" };
  }

  macApplication(): RecordedMacApplication {
    return { ...this.recorded };
  }
}
