// On Windows the text helper's first query is slow: shortly after start-up one focused-field
// query is made and its answer dropped, so the first paste does not pay for the helper's start.
import type { WriteLog } from "../../support/log-types.js";
import type { PlatformName } from "../../platform/shell/application.js";
import type { Disposable } from "../../shared/lifecycle/disposable.js";

export const windowsTextHelperPrewarmDelayMs = 100;
export const windowsTextHelperPrewarmTimeoutMs = 300;

export interface TextHelperPrewarmPorts {
  platform: PlatformName;
  textHelper: { inspectFocusedEditability(options: { timeoutMs?: number }): Promise<unknown> };
  log: WriteLog;
  nowMs(): number;
}

/** The error's string `code`, else its name, else "unknown". */
export function prewarmFailureCode(error: unknown): string {
  if (typeof error === "object" && error !== null) {
    const { code, name } = error as { code?: unknown; name?: unknown };
    if (typeof code === "string" && code !== "") return code;
    if (typeof name === "string" && name !== "") return name;
  }
  return "unknown";
}

export class WindowsTextHelperPrewarm implements Disposable {
  private scheduled = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly ports: TextHelperPrewarmPorts) {}

  get windowsTextHelperPrewarmScheduled(): boolean {
    return this.scheduled;
  }

  /** Windows only, and once per process. */
  scheduleWindowsTextHelperPrewarm(reason: string): void {
    if (this.ports.platform !== "win32" || this.scheduled) return;
    this.scheduled = true;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.prewarmWindowsTextHelper(reason);
    }, windowsTextHelperPrewarmDelayMs);
    this.timer.unref?.();
  }

  async prewarmWindowsTextHelper(reason: string): Promise<void> {
    const startedMs = this.ports.nowMs();
    try {
      await this.ports.textHelper.inspectFocusedEditability({ timeoutMs: windowsTextHelperPrewarmTimeoutMs });
      this.ports.log.debug("windows_text_helper.prewarmed", { reason, elapsedMs: this.ports.nowMs() - startedMs });
    } catch (error) {
      this.ports.log.debug("windows_text_helper.prewarm_failed", { reason, code: prewarmFailureCode(error), elapsedMs: this.ports.nowMs() - startedMs });
    }
  }

  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
