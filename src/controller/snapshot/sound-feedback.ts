// Short cues the main window's page plays: start, stop and the usage-quota warning.
import type { WriteLog } from "../../support/log-types.js";
import type { Settings } from "../../core/settings/settings-types.js";
import type { SoundFeedbackKind } from "../../shared/app-snapshot.js";
import type { SnapshotPublisher } from "./snapshot-ports.js";

/** What a cue reads of the controller's store: the setting, the log and the publisher the cue goes out through. */
export interface SoundFeedbackHost {
  readonly settings: Pick<Settings, "soundFeedbackEnabled">;
  readonly writeLog: WriteLog;
  readonly snapshotPublisher: Pick<SnapshotPublisher, "pushSoundFeedback">;
}

export type SoundFeedbackOutcome = { status: "sent" } | { status: "skipped"; reason: "disabled" | "window_unavailable" };

export function playSoundFeedback(ctx: SoundFeedbackHost, kind: SoundFeedbackKind): SoundFeedbackOutcome {
  if (!ctx.settings.soundFeedbackEnabled) {
    ctx.writeLog.debug("sound.feedback_skipped", { kind, reason: "disabled" });
    return { status: "skipped", reason: "disabled" };
  }
  if (!ctx.snapshotPublisher.pushSoundFeedback(kind)) {
    ctx.writeLog.debug("sound.feedback_skipped", { kind, reason: "window_unavailable" });
    return { status: "skipped", reason: "window_unavailable" };
  }
  ctx.writeLog.debug("sound.feedback_sent", { kind });
  return { status: "sent" };
}
