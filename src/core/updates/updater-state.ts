// The updater's state as the snapshot shows it, and the decision whether this build may update
// at all: only a packaged production build on Windows with an update client does, or a build
// that allows runtime overrides and was handed the scripted client of the local shell. Every
// other build reports "unsupported" and never checks.
import { initialUpdateState, type UpdateState } from "../../shared/updates/update-state.js";
import type { WriteLog } from "../../support/log-types.js";
import type { HeldDownload } from "./update-event-rules.js";

export interface UpdaterBuildFacts {
  platform: string;
  isPackaged: boolean;
  profileName: string;
  /** Whether the platform's update client could be loaded. */
  clientAvailable: boolean;
  /**
   * The local shell's scripted client stands in for the platform's; it is handed in only
   * where runtime overrides are allowed, and then the build checks whatever it is.
   */
  scriptedClient?: boolean;
  /** Why loading the client failed, for the log. */
  loadFailureMessage?: string;
}

export type UpdaterSupportDecision =
  | { action: "start" }
  | { action: "refuse"; event: "updater.skipped"; reason: "platform_not_windows" | "not_packaged" | "non_production_profile" }
  | { action: "refuse"; event: "updater.load_failed"; reason: "client_unavailable" };

export function updaterSupportDecision(facts: UpdaterBuildFacts): UpdaterSupportDecision {
  if (facts.scriptedClient === true && facts.clientAvailable) return { action: "start" };
  if (facts.platform !== "win32") return { action: "refuse", event: "updater.skipped", reason: "platform_not_windows" };
  if (!facts.isPackaged) return { action: "refuse", event: "updater.skipped", reason: "not_packaged" };
  if (facts.profileName !== "production") return { action: "refuse", event: "updater.skipped", reason: "non_production_profile" };
  if (!facts.clientAvailable) return { action: "refuse", event: "updater.load_failed", reason: "client_unavailable" };
  return { action: "start" };
}

function shallowEqual(a: UpdateState, b: UpdateState): boolean {
  const notesEqual =
    a.releaseNotes === b.releaseNotes ||
    (a.releaseNotes !== null &&
      b.releaseNotes !== null &&
      a.releaseNotes.length === b.releaseNotes.length &&
      a.releaseNotes.every((line, i) => line === b.releaseNotes![i]));
  return (
    notesEqual &&
    a.status === b.status &&
    a.currentVersion === b.currentVersion &&
    a.availableVersion === b.availableVersion &&
    a.downloadPercent === b.downloadPercent &&
    a.errorMessage === b.errorMessage &&
    a.lastCheckedAt === b.lastCheckedAt &&
    a.platformSupported === b.platformSupported
  );
}

/** One per process: the state, its single change listener, and the start-up decision. */
export class UpdaterState {
  private current: UpdateState = initialUpdateState();
  private listener: (() => void) | null = null;
  private initialised = false;
  /** The downloaded update the client will install at quit, whatever the shown status. */
  private heldDownload: HeldDownload | null = null;

  constructor(private readonly log: WriteLog) {}

  getUpdateState(): UpdateState {
    return { ...this.current };
  }

  setUpdateChangeListener(listener: () => void): void {
    this.listener = listener;
  }

  /** Whether an update client drives this state; without one the three requests do nothing. */
  get supported(): boolean {
    return this.initialised;
  }

  /** Sets the version, then decides; a refusal is final for the run. Gives whether the updater may start. */
  initAutoUpdater(appVersion: string, facts: UpdaterBuildFacts): boolean {
    this.current = { ...this.current, currentVersion: appVersion };
    if (this.initialised) return true;
    const decision = updaterSupportDecision(facts);
    if (decision.action === "refuse") {
      if (decision.event === "updater.skipped") {
        this.log("updater.skipped", {
          reason: decision.reason,
          ...(decision.reason === "platform_not_windows" ? { platform: facts.platform } : {}),
          ...(decision.reason === "non_production_profile" ? { profile: facts.profileName } : {}),
        });
      } else {
        this.log("updater.load_failed", { message: facts.loadFailureMessage ?? "No update client in this build." });
      }
      this.setState({ status: "unsupported", platformSupported: false });
      return false;
    }
    this.initialised = true;
    this.setState({ platformSupported: true });
    return true;
  }

  get held(): HeldDownload | null {
    return this.heldDownload;
  }

  /** A patch together with the downloaded update it leaves held. */
  apply(patch: Partial<UpdateState>, held: HeldDownload | null): void {
    this.heldDownload = held;
    this.setState(patch);
  }

  setState(patch: Partial<UpdateState>): void {
    const next = { ...this.current, ...patch };
    if (shallowEqual(next, this.current)) return;
    this.current = next;
    try {
      this.listener?.();
    } catch (error) {
      this.log("updater.listener_failed", { message: error instanceof Error ? error.message : String(error) });
    }
  }
}
