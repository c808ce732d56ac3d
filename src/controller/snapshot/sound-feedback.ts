// Short cues the main window's page plays: start, stop and the usage-quota warning.
import type { SoundFeedbackKind } from "../../shared/app-snapshot.js";
import type { AppContext } from "../app-context.js";

export type SoundFeedbackOutcome = { status: "sent" } | { status: "skipped"; reason: "disabled" | "window_unavailable" };

export function playSoundFeedback(ctx: AppContext, kind: SoundFeedbackKind): SoundFeedbackOutcome {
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
