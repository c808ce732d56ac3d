// The selection of another application for a voice edit: the foreground window looked up at the
// edit shortcut's press, and the one deferred copy of its selection a recording runs (at the
// shortcut's release, or at the stop when no release came). The selected-text service does the
// desktop work; this object owns the pending lookup and the capture chain. Texts reach no log.
import type { WriteLog } from "../../support/log-types.js";
import type { SelectedEditPasteResult, SelectedEditServiceCapture } from "../../desktop/text/selected-edit-service.js";
import type { WindowsTarget } from "../../desktop/text/windows-text-helper-results.js";
import type { PlatformName } from "../../platform/shell/application.js";
import type { RecordingIntent } from "../../shared/recorder-state.js";
import { DeferredSelectedEditCaptureCoordinator, type DeferredCaptureConsumed } from "./deferred-selected-edit-capture.js";
import { decideDeferredCaptureStart } from "./foreground-edit-decisions.js";

/** What a voice edit uses of the selected-text service. */
export interface ForegroundSelectedEditPort {
  captureTarget(): Promise<WindowsTarget>;
  captureFromTarget(target: WindowsTarget): Promise<SelectedEditServiceCapture>;
  pasteOutput(outputText: string, capture: SelectedEditServiceCapture, isCurrent: () => boolean): Promise<SelectedEditPasteResult>;
}

export interface ForegroundSelectionCaptureDeps {
  platform: PlatformName;
  service: ForegroundSelectedEditPort;
  log: WriteLog;
  nowMs(): number;
  /** The window a lookup found, while that lookup is still the pending one (the recording's focus check). */
  onTargetFound(target: WindowsTarget): void;
}

export class ForegroundSelectionCapture {
  private pendingEditTargetCapture: Promise<WindowsTarget> | null = null;
  /** Counts lookups and drops, so a late answer of a replaced or dropped lookup is not reported. */
  private lookupGeneration = 0;
  private readonly deferredSelectedEditCapture: DeferredSelectedEditCaptureCoordinator<SelectedEditServiceCapture>;

  constructor(private readonly deps: ForegroundSelectionCaptureDeps) {
    this.deferredSelectedEditCapture = new DeferredSelectedEditCaptureCoordinator(deps.nowMs);
  }

  /** At the edit shortcut's press: the window the selection will be copied from. */
  lookUpTarget(): void {
    const generation = ++this.lookupGeneration;
    const lookup = Promise.resolve().then(() => this.deps.service.captureTarget());
    // An unused lookup never raises an unhandled failure; the capture reports it when it is used.
    lookup.then(
      (target) => {
        if (generation === this.lookupGeneration) this.deps.onTargetFound(target);
      },
      () => undefined,
    );
    this.pendingEditTargetCapture = lookup;
  }

  dropTargetLookup(): void {
    this.lookupGeneration += 1;
    this.pendingEditTargetCapture = null;
  }

  /** Every recording start forgets the previous recording's capture. */
  resetCapture(): void {
    this.deferredSelectedEditCapture.clear();
  }

  /** Starts this recording's copy of the selection from the looked-up window, when it is due. */
  startDeferred(recordingId: number, facts: { intent: RecordingIntent; hasSession: boolean; voiceEditEnabled: boolean }): void {
    const lookup = this.pendingEditTargetCapture;
    this.pendingEditTargetCapture = null;
    const decision = decideDeferredCaptureStart({ platform: this.deps.platform, hasTargetLookup: lookup !== null, ...facts });
    if (decision.action === "skip" || lookup === null) {
      if (lookup !== null)
        this.deps.log.debug("selected_edit.explicit_capture_skipped", {
          recordingId,
          reason: decision.action === "skip" ? decision.reason : "no_target_lookup",
        });
      return;
    }
    this.deferredSelectedEditCapture.start(recordingId, async () => this.deps.service.captureFromTarget(await lookup));
    this.deps.log.debug("selected_edit.explicit_capture_started", { recordingId });
  }

  hasActiveCapture(recordingId: number): boolean {
    return this.deferredSelectedEditCapture.hasActiveCapture(recordingId);
  }

  consume(recordingId: number): Promise<DeferredCaptureConsumed<SelectedEditServiceCapture>> {
    return this.deferredSelectedEditCapture.consume(recordingId);
  }

  waitForClipboardCleanup(): Promise<void> {
    return this.deferredSelectedEditCapture.waitForClipboardCleanup();
  }

  pasteOutput(outputText: string, capture: SelectedEditServiceCapture, isCurrent: () => boolean): Promise<SelectedEditPasteResult> {
    return this.deps.service.pasteOutput(outputText, capture, isCurrent);
  }
}
