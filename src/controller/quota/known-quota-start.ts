// The controller's memory of an exhausted usage quota and the start that meets it: the failure
// remembered with the account's usage of that moment, the usage-limit prompt, the warning cue,
// and a start against a shown block, which refreshes the usage quietly and either goes ahead or
// is refused at once.
import type { AccountStatusRefreshStatus } from "../../core/account/account-bridge-handlers.js";
import type { WriteLog } from "../../support/log-types.js";
import type { QuotaLimitReason, QuotaTerminal } from "../../core/account/service-errors.js";
import type { RecordingMode } from "../../shared/recorder-state.js";
import type { AppContext } from "../app-context.js";
import type { AppSnapshot } from "../../shared/app-snapshot.js";
import { playSoundFeedback } from "../snapshot/sound-feedback.js";
import {
  buildQuotaLimitPrompt,
  decideKnownQuotaRecovery,
  knownQuotaBlockFromState,
  KnownQuotaStartOwner,
  QuotaFeedbackDedupe,
  quotaEvidenceFromUsage,
  type KnownQuotaBlock,
  type KnownQuotaFailure,
} from "./known-quota-guard.js";

export interface KnownQuotaStartHost {
  state: AppContext;
  log: WriteLog;
  /** The account's usage status fetched again without the loading state; the outcome's status. */
  refreshAccountStatusQuietly(reason: "known_quota_recording_start"): Promise<AccountStatusRefreshStatus>;
}

/**
 * The start's ending when the block holds: the recorder ends in error with no text shown; `report`
 * (the prompt, the cue and the log) runs within it. The caller publishes.
 */
export type RefuseBlockedStart = (report: () => void) => void;

export interface QuotaWarningInput {
  reason: string;
  quotaReason: QuotaLimitReason;
  recordingId?: number | null;
  startedAt?: number | null;
  knownQuotaSource?: KnownQuotaBlock["source"] | null;
  dedupeAsync?: boolean;
}

export class KnownQuotaStart {
  private knownQuotaFailure: KnownQuotaFailure | null = null;
  private readonly quotaFeedbackDedupe = new QuotaFeedbackDedupe();
  private readonly knownQuotaStartOwner = new KnownQuotaStartOwner<RecordingMode>();

  constructor(private readonly host: KnownQuotaStartHost) {}

  /** The block the current state shows, if any. */
  currentBlock(): KnownQuotaBlock | null {
    const { state } = this.host;
    return knownQuotaBlockFromState({ state: state.recorder.recorderState, overlayPrompt: state.view.overlayPrompt, error: state.recorder.error });
  }

  rememberKnownQuotaFailure(reason: QuotaLimitReason): void {
    this.knownQuotaFailure = { reason, evidence: quotaEvidenceFromUsage(this.host.state.view.entitlement) };
  }

  forgetKnownQuotaFailure(): void {
    this.knownQuotaFailure = null;
  }

  invalidatePendingKnownQuotaStart(): void {
    this.knownQuotaStartOwner.invalidate();
  }

  /** The mode of the start waiting for the usage refresh, or none. */
  pendingStartMode(): RecordingMode | null {
    return this.knownQuotaStartOwner.pendingMode();
  }

  /** The push-to-talk shortcut released: a push-to-talk start still waiting for the usage refresh starts nothing. */
  releasePushToTalkStart(): void {
    if (this.knownQuotaStartOwner.pendingMode() === "pushToTalk") this.knownQuotaStartOwner.invalidate();
  }

  /** The usage-limit prompt dismissed: the block and its waiting start end with it. */
  onQuotaLimitPromptDismissed(): void {
    this.knownQuotaStartOwner.invalidate();
    this.knownQuotaFailure = null;
  }

  /** Another account (or none) now: nothing of the old account's quota stays. Does not publish. */
  clearForAccountChange(): void {
    this.knownQuotaStartOwner.invalidate();
    this.knownQuotaFailure = null;
    const block = this.currentBlock();
    if (block === null) return;
    const { state } = this.host;
    if (state.view.overlayPrompt?.kind === "quotaLimit") state.setOverlayPrompt(null);
    const recorder = state.recorder;
    if (recorder.recorderState === "error") {
      state.updateRecorder({ error: null, noticeMessage: null });
      state.setOverlayErrorRetryRecordId(null);
      state.updateRecorder({ asrStatus: "disabled" });
      state.applyRecorderEvent({ type: "errorDismissed" });
    }
  }

  /** Stores the usage-limit prompt; the caller publishes. */
  showQuotaLimitPrompt(
    reason: QuotaLimitReason,
    options: { source?: "serverDenial" | "localPreflight"; recordingId?: number | null; terminal?: QuotaTerminal | null; recordingSaved?: boolean } = {},
  ): void {
    this.host.state.setOverlayPrompt(
      buildQuotaLimitPrompt({
        reason,
        source: options.source ?? "serverDenial",
        recordingId: options.recordingId ?? null,
        terminal: options.terminal ?? null,
        recordingSaved: options.recordingSaved ?? false,
      }),
    );
  }

  emitQuotaWarningFeedback(input: QuotaWarningInput): void {
    const { state, log } = this.host;
    const recordingId = input.recordingId ?? null;
    if (input.dedupeAsync === true && !this.quotaFeedbackDedupe.shouldEmitAsync(recordingId)) {
      log.debug("quota.warning_feedback_deduped", { reason: input.reason, quotaReason: input.quotaReason, recordingId });
      return;
    }
    const startedAt = input.startedAt ?? null;
    const latencyMs = startedAt === null ? null : Math.max(0, state.clock.nowMs() - startedAt);
    playSoundFeedback(state, "quotaWarning");
    log.warn("quota.warning_feedback", {
      reason: input.reason,
      quotaReason: input.quotaReason,
      recordingId,
      knownQuotaSource: input.knownQuotaSource ?? null,
      latencyMs,
      soundFeedbackEnabled: state.settings.soundFeedbackEnabled,
    });
  }

  /**
   * A start against a shown block: the usage is refreshed quietly and only the newest start acts
   * on the answer. A release clears the block and starts through `start`; otherwise the start is
   * refused with the prompt and the cue.
   */
  async revalidateKnownQuotaRecordingStart(
    block: KnownQuotaBlock,
    startedAt: number,
    mode: RecordingMode,
    start: () => Promise<AppSnapshot>,
    refuse: RefuseBlockedStart,
  ): Promise<AppSnapshot> {
    const { state, log } = this.host;
    const generation = this.knownQuotaStartOwner.begin(mode);
    log("recording.known_quota_refresh_started", { quotaReason: block.reason, source: block.source });
    const outcome = await this.host.refreshAccountStatusQuietly("known_quota_recording_start");
    if (!this.knownQuotaStartOwner.complete(generation) || state.view.appQuitting) {
      log.debug("recording.known_quota_refresh_discarded", {
        quotaReason: block.reason,
        reason: state.view.appQuitting ? "app_quitting" : "activation_replaced",
      });
      return state.snapshot();
    }
    const current = this.currentBlock();
    if (current === null || current.reason !== block.reason) {
      log.debug("recording.known_quota_refresh_discarded", { quotaReason: block.reason, reason: "quota_state_changed" });
      return state.snapshot();
    }
    if (outcome === "refreshed") {
      const decision = decideKnownQuotaRecovery(current.reason, this.knownQuotaFailure, state.view.entitlement);
      if (decision.action === "continue") {
        this.knownQuotaFailure = null;
        state.setOverlayPrompt(null);
        const recorder = state.recorder;
        state.updateRecorder({ error: null, noticeMessage: null, asrStatus: "disabled" });
        if (recorder.recorderState === "error") state.applyRecorderEvent({ type: "errorDismissed" });
        log("recording.known_quota_released", {
          quotaReason: current.reason,
          reason: decision.reason,
          latencyMs: Math.max(0, state.clock.nowMs() - startedAt),
        });
        return start();
      }
      log("recording.known_quota_retained", { quotaReason: current.reason, reason: decision.reason });
    } else {
      log("recording.known_quota_retained", { quotaReason: current.reason, reason: `refresh_${outcome}` });
    }
    return this.blockKnownQuotaRecordingStart(current, startedAt, refuse);
  }

  private blockKnownQuotaRecordingStart(block: KnownQuotaBlock, startedAt: number, refuse: RefuseBlockedStart): AppSnapshot {
    const { state, log } = this.host;
    refuse(() => {
      if (state.view.overlayPrompt?.kind !== "quotaLimit") this.showQuotaLimitPrompt(block.reason, { source: "localPreflight" });
      this.emitQuotaWarningFeedback({ reason: "known-quota-start", quotaReason: block.reason, startedAt, knownQuotaSource: block.source, dedupeAsync: false });
      log.warn("recording.blocked_known_quota", { quotaReason: block.reason, source: block.source, latencyMs: Math.max(0, state.clock.nowMs() - startedAt) });
    });
    return state.publishSnapshot();
  }
}

/** What the controller remembers of an exhausted usage quota, the prompt it shows, and the start that meets it. */
export type RecordingQuotaLimits = Pick<
  KnownQuotaStart,
  | "rememberKnownQuotaFailure"
  | "forgetKnownQuotaFailure"
  | "showQuotaLimitPrompt"
  | "emitQuotaWarningFeedback"
  | "currentBlock"
  | "revalidateKnownQuotaRecordingStart"
  | "invalidatePendingKnownQuotaStart"
  | "pendingStartMode"
>;
