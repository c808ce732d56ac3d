// Work of the mute controller that nobody waits for (a stop after a finish, a restore after a
// failed lease start): its failure is logged, never left unhandled.
import type { WriteLog } from "../../support/log-types.js";
import { errorMessage } from "../../shared/errors.js";

export async function runInBackground(log: WriteLog, task: () => Promise<void>): Promise<void> {
  try {
    await task();
  } catch (error) {
    log.warn("system_audio_mute.background_task_failed", { message: errorMessage(error) });
  }
}
