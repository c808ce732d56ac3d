// Keeping the overlay above other windows: when a snapshot needs it, and the refresh itself
// (always on top at the "screen-saver" level, on every workspace, never full screen, shown
// without activation and raised when asked), throttled unless forced.
import type { Rectangle } from "../../platform/shell/geometry.js";
import type { ShellWindow } from "../../platform/shell/windows.js";
import type { RecorderState } from "../../shared/recorder-state.js";
import type { OverlayPrompt, OverlayHint } from "../../shared/overlay/overlay-view-records.js";

export interface OverlayTopmostState {
  state: RecorderState;
  hasOverlayPrompt: boolean;
  hasOverlayHint: boolean;
  overlayPromptKind: OverlayPrompt["kind"] | null;
  overlayHintKind: OverlayHint["kind"] | null;
  retryableError: boolean;
}

export interface OverlayTopmostSnapshotView {
  state: RecorderState;
  overlayPrompt: OverlayPrompt | null;
  overlayHint: OverlayHint | null;
  errorRecovery: { canRetry: boolean } | null;
}

export function overlayTopmostStateOf(snapshot: OverlayTopmostSnapshotView): OverlayTopmostState {
  return {
    state: snapshot.state,
    hasOverlayPrompt: snapshot.overlayPrompt !== null,
    hasOverlayHint: snapshot.overlayHint !== null,
    overlayPromptKind: snapshot.overlayPrompt?.kind ?? null,
    overlayHintKind: snapshot.overlayHint?.kind ?? null,
    retryableError: snapshot.errorRecovery?.canRetry === true,
  };
}

const statesNeedingOverlay: ReadonlySet<RecorderState> = new Set<RecorderState>([
  "initializing",
  "recordingPushToTalk",
  "recordingHandsFree",
  "stopping",
  "finishing",
  "retrying",
  "error",
]);

export function overlayNeedsTopmostMaintenance(state: OverlayTopmostState): boolean {
  return state.hasOverlayPrompt || state.hasOverlayHint || statesNeedingOverlay.has(state.state);
}

export function overlayTopmostStateKey(state: OverlayTopmostState): string {
  return [
    state.state,
    state.overlayPromptKind ?? (state.hasOverlayPrompt ? "prompt" : "no_prompt"),
    state.overlayHintKind ?? (state.hasOverlayHint ? "hint" : "no_hint"),
    state.retryableError ? "retryable_error" : "no_retry",
  ].join(":");
}

export interface OverlayTopmostRefreshOptions {
  force?: boolean;
  showInactive?: boolean;
  moveTop?: boolean;
}

export type OverlayTopmostRefreshResult =
  | { applied: false; reason: "window_unavailable" | "throttled" | "inactive" | "steady_state" }
  | { applied: true; reason: string; bounds: Rectangle; wasVisible: boolean };

export const defaultOverlayTopmostMinRefreshIntervalMs = 5000;

export class OverlayTopmostController {
  private readonly minRefreshIntervalMs: number;
  private lastRefreshAtMs = 0;
  private lastStateKey: string | null = null;
  private lastDisplayId: number | null = null;

  constructor(options: { minRefreshIntervalMs?: number } = {}) {
    this.minRefreshIntervalMs = options.minRefreshIntervalMs ?? defaultOverlayTopmostMinRefreshIntervalMs;
  }

  refresh(window: ShellWindow | null, reason: string, options: OverlayTopmostRefreshOptions, nowMs: number): OverlayTopmostRefreshResult {
    if (window === null || window.isDestroyed()) return { applied: false, reason: "window_unavailable" };
    if (!options.force && nowMs - this.lastRefreshAtMs < this.minRefreshIntervalMs) return { applied: false, reason: "throttled" };
    const wasVisible = window.isVisible();
    window.setAlwaysOnTop(true, "screen-saver", 1);
    window.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
    window.setFullScreenable(false);
    if (options.showInactive && !wasVisible) window.showInactive();
    if (options.moveTop) window.moveTop();
    this.lastRefreshAtMs = nowMs;
    return { applied: true, reason, bounds: window.getBounds(), wasVisible };
  }

  refreshForState(window: ShellWindow | null, state: OverlayTopmostState, nowMs: number): OverlayTopmostRefreshResult {
    if (!overlayNeedsTopmostMaintenance(state)) {
      this.lastStateKey = null;
      return { applied: false, reason: "inactive" };
    }
    const key = overlayTopmostStateKey(state);
    const previous = this.lastStateKey;
    this.lastStateKey = key;
    if (key === previous) return { applied: false, reason: "steady_state" };
    return this.refresh(window, "state_active", { force: true, showInactive: true, moveTop: true }, nowMs);
  }

  /** True only when a display was seen before and this one differs. */
  updateDisplayId(displayId: number): boolean {
    const previous = this.lastDisplayId;
    this.lastDisplayId = displayId;
    return previous !== null && previous !== displayId;
  }

  clearWindowState(): void {
    this.lastStateKey = null;
    this.lastDisplayId = null;
  }
}
