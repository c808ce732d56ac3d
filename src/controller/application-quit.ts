// The application's quit, run once. The quit is marked for everything that asks, then its steps
// run in the order below, each named as the log names it: the early-raw history owners end,
// "app.before_quit" is logged, the inputs stop, recognition closes keeping the dictation it
// interrupts, the overlay window closes, other applications get their sound back and the one
// bounded wait runs, the remaining features stop and the stores close; then the log is flushed
// and the process exits with code 0 (quit-sequence.ts). A quit request that comes while the quit
// runs is taken as that same quit.
import type { WriteLog } from "../support/log-types.js";
import type { ShellApplication } from "../platform/shell/application.js";
import type { Disposable } from "../shared/lifecycle/disposable.js";
import type { AppContext } from "./app-context.js";
import type { BridgeRegistry } from "./bridge-registry.js";
import type { OverlayWindowFeature } from "./features/overlay-window-feature.js";
import type { RecordingFeature } from "./features/recording-feature.js";
import type { SystemAudioMuteFeature } from "./features/system-audio-mute-feature.js";
import type { HistorySaving } from "./history-saving/history-saving.js";
import { drainWithinQuitBudget, quitDrainBudgetMs } from "./quit-budget.js";
import { runQuitSequence, type QuitStep } from "./quit-sequence.js";

/** What the quit stops, closes and waits for: the running features and the long-lived objects under them. */
export interface ApplicationQuitParts {
  readonly shell: Pick<ShellApplication, "onBeforeQuit" | "exit">;
  readonly state: Pick<AppContext, "markQuitting" | "close">;
  readonly log: WriteLog;
  flushLogs(): Promise<void>;
  /** The shortcut monitor, the tray, the bridge and the page guards: where new work comes from. */
  readonly inputs: Disposable;
  readonly recording: Pick<RecordingFeature, "beginQuit" | "endRecognitionForQuit">;
  readonly overlayWindow: Pick<OverlayWindowFeature, "stopOverlayTracking" | "closeOverlayWindow">;
  readonly systemAudioMute: Pick<SystemAudioMuteFeature, "restoreBeforeQuit">;
  readonly historySaving: Pick<HistorySaving, "waitForPendingHistoryWrites">;
  /** Analytics and error reporting, each delivering what it holds. */
  readonly telemetry: { shutdown(): Promise<void> };
  readonly bridge: Pick<BridgeRegistry, "drain">;
  /** Every feature started, stopped together once the wait has ended. */
  readonly features: Disposable;
  readonly dataStore: { close(): void };
}

/** No early-raw history owner writes any more, and a start waiting on the usage check starts nothing. */
function endHistoryOwners(parts: ApplicationQuitParts): QuitStep {
  return { name: "end_history_owners", run: () => parts.recording.beginQuit() };
}

/** The shortcut monitor, the tray and the bridge take nothing more; the overlay stops following the cursor. */
function stopInputs(parts: ApplicationQuitParts): QuitStep {
  return {
    name: "stop_inputs",
    run: () => {
      parts.inputs.dispose();
      parts.overlayWindow.stopOverlayTracking();
    },
  };
}

/** A dictation the quit interrupts is kept as its cancel would keep it, then recognition closes. */
function closeRecognition(parts: ApplicationQuitParts): QuitStep {
  return { name: "close_recognition", run: () => parts.recording.endRecognitionForQuit() };
}

function closeOverlay(parts: ApplicationQuitParts): QuitStep {
  return { name: "close_overlay", run: () => parts.overlayWindow.closeOverlayWindow() };
}

/**
 * Other applications get their sound back first; then the history records of dictations
 * delivered just before the quit are written, analytics and error reporting deliver what they
 * hold and the bridge requests in flight end, all within one budget, before the store closes.
 */
function restoreAudioAndDrain(parts: ApplicationQuitParts): QuitStep {
  const { log } = parts;
  return {
    name: "restore_audio_and_drain",
    run: async () => {
      const drained = await drainWithinQuitBudget({
        restore: () => parts.systemAudioMute.restoreBeforeQuit(),
        tasks: [
          { name: "history_writes", run: () => parts.historySaving.waitForPendingHistoryWrites(quitDrainBudgetMs) },
          { name: "telemetry", run: () => parts.telemetry.shutdown() },
          {
            name: "bridge_requests",
            run: async () => {
              const requests = await parts.bridge.drain(quitDrainBudgetMs);
              if (requests.status === "timed_out") log.warn("app.quit_bridge_requests_abandoned", { pending: requests.pending });
            },
          },
        ],
      });
      try {
        log("telemetry.flush_completed", { elapsedMs: drained.elapsedMs, error: drained.error, unsettled: drained.unsettled });
      } catch {
        // The log is what failed; the quit goes on.
      }
    },
  };
}

function stopChildren(parts: ApplicationQuitParts): QuitStep {
  return { name: "stop_children", run: () => parts.features.dispose() };
}

function closeStore(parts: ApplicationQuitParts): QuitStep {
  return {
    name: "close_store",
    run: () => {
      parts.state.close();
      parts.dataStore.close();
    },
  };
}

/**
 * The quit of the running application: returns it, and takes every quit request of the shell
 * (the tray's Quit, the system's, a second signal) as it, so the shell never ends the process
 * before the history is written, the store closed and the log flushed. Later calls get the same quit.
 */
export function startApplicationQuit(parts: ApplicationQuitParts): () => Promise<void> {
  const { shell, log } = parts;
  let quitting: Promise<void> | null = null;
  const quit = (): Promise<void> =>
    (quitting ??= (async () => {
      parts.state.markQuitting();
      await runQuitSequence({
        log,
        flushLogs: parts.flushLogs,
        exit: (code) => shell.exit(code),
        opening: [endHistoryOwners(parts)],
        steps: [stopInputs(parts), closeRecognition(parts), closeOverlay(parts), restoreAudioAndDrain(parts), stopChildren(parts), closeStore(parts)],
      });
    })());
  // Held until the process ends, not one of the inputs: the quit stops those first.
  shell.onBeforeQuit((event) => {
    event.preventDefault();
    if (quitting !== null) log.debug("app.quit_request_absorbed");
    void quit();
  });
  return quit;
}
