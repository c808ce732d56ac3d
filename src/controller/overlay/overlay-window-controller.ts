// The overlay window at run time: its placement on the display under the cursor about every
// 100 ms, the topmost upkeep after each published snapshot, on display changes and after a wake
// or an unlock, the page's region reports, and the 33 ms mouse step that lets clicks through
// outside the active regions (with the window's shape where the shell applies one, by toggling
// click-through otherwise), and, where the shell's windows are opaque, the visible shape that
// follows what the page draws. Placement and mouse step share one timer (./overlay-tracking-ticker.ts).
import type { WriteLog } from "../../support/log-types.js";
import type { ShellPowerEvents } from "../../platform/shell/power-events.js";
import type { ShellDisplays } from "../../platform/shell/screen.js";
import type { Point, Rectangle } from "../../platform/shell/geometry.js";
import type { ShellWindow } from "../../platform/shell/windows.js";
import { errorMessage } from "../../shared/errors.js";
import { DisposableStore, toDisposable, type Disposable } from "../../shared/lifecycle/disposable.js";
import {
  isOverlayActionLogName,
  type OverlayActionLogName,
  type OverlayActionRegion,
  type OverlayInteractiveRegion,
  type OverlayInteractiveSurface,
  type OverlayRegionOrigin,
  type OverlayVisibleRegion,
} from "../../shared/overlay/overlay-regions.js";
import type { MouseButtons } from "../../platform/win32/win32-ports.js";
import type { AppContext } from "../app-context.js";
import { powerEventResponse } from "../power-event-responses.js";
import type { AppSnapshot } from "../../shared/app-snapshot.js";
import {
  buildOverlayNativeHitRegionRects,
  createOverlayNativeHitRegionState,
  decideOverlayNativeHitRegionUpdate,
  evaluateOverlayMouseMode,
  invalidateOverlayNativeHitRegionState,
  overlayInteractiveSurfaceForState,
  overlayRegionsAfterBoundsChange,
  placeReportedOverlayRegions,
  selectOverlayActiveRegions,
  type OverlayNativeHitRegionState,
} from "./overlay-mouse-mode.js";
import {
  createOverlayNativeClickRouterState,
  overlayNativeClickFallbackMs,
  shouldSuppressOverlayNativeClickFallback,
  updateOverlayNativeClickRouter,
  type OverlayNativeClickRouterState,
} from "./overlay-native-click-router.js";
import { overlayBoundsForWorkArea, sameBounds } from "./overlay-placement.js";
import { OverlayTrackingTicker } from "./overlay-tracking-ticker.js";
import { OverlayVisibleShape } from "./overlay-visible-shape.js";
import { OverlayTopmostController, overlayTopmostStateOf, type OverlayTopmostRefreshOptions, type OverlayTopmostRefreshResult } from "./overlay-topmost.js";

const forcedShowAndRaise: OverlayTopmostRefreshOptions = { force: true, showInactive: true, moveTop: true };

export interface OverlayRendererAction {
  action: OverlayActionLogName;
  surface: OverlayInteractiveSurface | null;
  atMs: number;
}

/** Where the shell lets a window's shape swallow the page's clicks (Windows): the main process reads the button and performs the action. */
export interface OverlayNativeClicks {
  buttons: MouseButtons;
  perform(action: OverlayActionLogName): void | Promise<void>;
}

export class OverlayWindowController implements Disposable {
  private readonly overlayTopmostController = new OverlayTopmostController();
  private readonly owned = new DisposableStore();
  private overlayBounds: Rectangle | null = null;
  private overlayRendererRegions: readonly OverlayInteractiveRegion[] = [];
  private overlayRendererRegionSurface: OverlayInteractiveSurface | null = null;
  private overlayActionRegions: readonly OverlayActionRegion[] = [];
  private overlayActionRegionSurface: OverlayInteractiveSurface | null = null;
  private overlayLastIgnoreMouseEvents: boolean | null = null;
  private overlayNativeHitRegionState: OverlayNativeHitRegionState = createOverlayNativeHitRegionState();
  private overlayLastRendererAction: OverlayRendererAction | null = null;
  private readonly tracking = new OverlayTrackingTicker({ placement: () => this.moveOverlayToCursorDisplay(), mouse: () => this.updateOverlayMouseMode() });
  private overlayNativeClickRouterState: OverlayNativeClickRouterState = createOverlayNativeClickRouterState();
  private overlayNativeClickFallbackTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly visibleShape: OverlayVisibleShape;

  constructor(
    private readonly window: ShellWindow,
    private readonly shell: ShellDisplays & ShellPowerEvents,
    private readonly state: AppContext,
    private readonly log: WriteLog,
    private readonly nativeClicks: OverlayNativeClicks | null = null,
  ) {
    this.visibleShape = new OverlayVisibleShape(() => this.liveWindow(), log);
    this.owned.add(shell.screen.onDisplaysChanged(() => this.handleDisplayChange()));
    this.owned.add(
      shell.onPowerEvent((event) => {
        const reason = powerEventResponse(event).overlayTopmostReason;
        if (reason !== null) this.refreshOverlayTopmost(reason, forcedShowAndRaise);
      }),
    );
    this.owned.add(window.on("closed", () => this.stopOverlayTracking()));
  }

  /** Click-through first, then placed and kept above; tracking starts. */
  start(): void {
    this.window.setIgnoreMouseEvents(true);
    this.refreshOverlayTopmost("create", { force: true });
    this.moveOverlayToCursorDisplay();
    // Nothing is drawn until the page says what it shows.
    this.visibleShape.apply(this.overlayBounds);
    this.startTracking();
  }

  /** The page is ready: shown without activation and raised. */
  readyToShow(): void {
    if (this.window.isDestroyed()) return;
    this.window.showInactive();
    this.refreshOverlayTopmost("ready_to_show", forcedShowAndRaise);
  }

  get currentBounds(): Rectangle | null {
    return this.overlayBounds === null ? null : { ...this.overlayBounds };
  }

  get lastAction(): OverlayRendererAction | null {
    return this.overlayLastRendererAction;
  }

  /** After every published snapshot. */
  afterPublish(snapshot: AppSnapshot): void {
    this.moveOverlayToCursorDisplay();
    this.logOverlayTopmostRefreshResult(
      this.safely("state_active", () =>
        this.overlayTopmostController.refreshForState(this.liveWindow(), overlayTopmostStateOf(snapshot), this.state.clock.nowMs()),
      ),
    );
    this.updateOverlayMouseMode();
  }

  moveOverlayToCursorDisplay(): void {
    const window = this.liveWindow();
    if (window === null) return;
    const cursor = this.shell.screen.cursorScreenPoint();
    const display = cursor === null ? null : this.shell.screen.displayNearestPoint(cursor);
    if (display === null) return;
    const displayChanged = this.overlayTopmostController.updateDisplayId(display.id);
    const next = overlayBoundsForWorkArea(display.workArea);
    if (!sameBounds(this.overlayBounds, next)) {
      const previous = this.overlayBounds;
      this.overlayBounds = next;
      window.setBounds(next);
      this.log.debug("overlay.bounds_changed", { ...next });
      if (previous !== null) {
        const regions = overlayRegionsAfterBoundsChange({ regions: this.overlayRendererRegions, previousBounds: previous, nextBounds: next });
        this.overlayRendererRegions = regions.regions;
        if (regions.clearSurface) this.overlayRendererRegionSurface = null;
        const actions = overlayRegionsAfterBoundsChange({ regions: this.overlayActionRegions, previousBounds: previous, nextBounds: next });
        this.overlayActionRegions = actions.regions;
        if (actions.clearSurface) this.overlayActionRegionSurface = null;
      }
      this.visibleShape.boundsChanged(previous, next);
      this.updateOverlayMouseMode();
    }
    if (displayChanged) this.refreshOverlayTopmost("display_changed", forcedShowAndRaise);
  }

  /** The page's report of its regions, already cleaned by the bridge's argument rules. */
  updateOverlayInteractiveRegions(
    regions: readonly OverlayInteractiveRegion[],
    origin: OverlayRegionOrigin | null,
    surface: OverlayInteractiveSurface | null,
    actions: readonly OverlayActionRegion[],
  ): true {
    this.overlayRendererRegions = placeReportedOverlayRegions(regions, origin, this.overlayBounds);
    this.overlayActionRegions = placeReportedOverlayRegions(actions, origin, this.overlayBounds);
    this.overlayRendererRegionSurface = surface;
    this.overlayActionRegionSurface = surface;
    this.updateOverlayMouseMode();
    return true;
  }

  /** The page's report of where it draws, cleaned by the bridge's argument rules. */
  updateOverlayVisibleRegions(regions: readonly OverlayVisibleRegion[], origin: OverlayRegionOrigin | null): true {
    this.visibleShape.report(regions, origin, this.overlayBounds);
    return true;
  }

  logOverlayRendererAction(action: unknown): boolean {
    if (!isOverlayActionLogName(action)) {
      this.log.warn("overlay.renderer_action_blocked", { actionType: typeof action });
      return false;
    }
    this.overlayLastRendererAction = { action, surface: this.currentOverlayInteractiveSurface(), atMs: this.state.clock.nowMs() };
    this.log.info(`overlay.${action}`);
    return true;
  }

  updateOverlayMouseMode(): void {
    const window = this.liveWindow();
    if (window === null) return;
    const cursor = this.shell.screen.cursorScreenPoint();
    const surface = this.currentOverlayInteractiveSurface();
    const active = selectOverlayActiveRegions({
      surface,
      rendererRegions: this.overlayRendererRegions,
      rendererRegionSurface: this.overlayRendererRegionSurface,
    });
    const rects = buildOverlayNativeHitRegionRects(active, this.overlayBounds);
    const shapeActive = this.applyOverlayNativeHitRegionToWindow(window, surface, rects);
    const decision = shapeActive
      ? { ignore: false, changed: this.overlayLastIgnoreMouseEvents !== false }
      : evaluateOverlayMouseMode(cursor, active, this.overlayLastIgnoreMouseEvents);
    window.setIgnoreMouseEvents(decision.ignore);
    this.routeNativeClick(cursor, surface);
    if (!decision.changed) return;
    this.overlayLastIgnoreMouseEvents = decision.ignore;
    const activeActions = this.activeActionRegions(surface);
    this.log.debug("overlay.mouse_mode_changed", {
      ignore: decision.ignore,
      cursorX: cursor?.x ?? null,
      cursorY: cursor?.y ?? null,
      regionCount: active.length,
      rendererRegionCount: this.overlayRendererRegions.length,
      actionRegionCount: this.overlayActionRegions.length,
      firstActionRegion: activeActions[0] ?? null,
      firstRegion: active[0] ?? null,
      activeSurface: surface,
      rendererRegionSurface: this.overlayRendererRegionSurface,
      nativeHitRegionActive: this.overlayNativeHitRegionState.nativeHitRegionActive,
      nativeHitRegionRectCount: this.overlayNativeHitRegionState.rects?.length ?? 0,
      firstNativeHitRegionRect: this.overlayNativeHitRegionState.rects?.[0] ?? null,
    });
  }

  /**
   * Before a paste, so that the overlay never covers the target: hidden, its topmost state
   * forgotten so that the next snapshot that needs it forces the refresh that shows it again, and
   * its shape marked for applying afresh. True when it was shown.
   */
  hideForTextDelivery(): boolean {
    const window = this.liveWindow();
    if (window === null || !window.isVisible()) return false;
    window.hide();
    this.overlayTopmostController.clearWindowState();
    this.invalidateOverlayNativeHitRegion("text_delivery");
    return true;
  }

  refreshOverlayTopmost(reason: string, options: OverlayTopmostRefreshOptions): void {
    this.logOverlayTopmostRefreshResult(
      this.safely(reason, () => this.overlayTopmostController.refresh(this.liveWindow(), reason, options, this.state.clock.nowMs())),
    );
  }

  stopOverlayTracking(): void {
    this.tracking.stop();
    this.overlayRendererRegions = [];
    this.overlayActionRegions = [];
    this.overlayRendererRegionSurface = null;
    this.overlayActionRegionSurface = null;
    this.overlayLastIgnoreMouseEvents = null;
    this.overlayNativeHitRegionState = createOverlayNativeHitRegionState();
    this.overlayNativeClickRouterState = createOverlayNativeClickRouterState();
    this.visibleShape.reset();
    this.clearOverlayNativeClickFallbackTimer();
  }

  dispose(): void {
    this.stopOverlayTracking();
    this.owned.dispose();
  }

  private startTracking(): void {
    if (this.tracking.running) return;
    this.tracking.start();
    this.owned.add(toDisposable(() => this.stopOverlayTracking()));
  }

  private routeNativeClick(cursor: Point | null, surface: OverlayInteractiveSurface | null): void {
    if (this.nativeClicks === null) return;
    const button = this.nativeClicks.buttons.readLeftButton();
    const actionRegions = this.activeActionRegions(surface);
    const routed = updateOverlayNativeClickRouter({
      state: this.overlayNativeClickRouterState,
      cursor,
      ...button,
      surface,
      actionRegions,
      nowMs: this.state.clock.nowMs(),
    });
    this.overlayNativeClickRouterState = routed.state;
    if (routed.action !== null) this.scheduleOverlayNativeClickFallback(routed.action, surface, routed.cutoffMs);
  }

  /** The action regions the page reported for the surface shown now; none for another surface. */
  private activeActionRegions(surface: OverlayInteractiveSurface | null): readonly OverlayActionRegion[] {
    return surface !== null && surface === this.overlayActionRegionSurface ? this.overlayActionRegions : [];
  }

  private scheduleOverlayNativeClickFallback(action: OverlayActionLogName, surface: OverlayInteractiveSurface | null, cutoffMs: number): void {
    this.clearOverlayNativeClickFallbackTimer();
    this.overlayNativeClickFallbackTimer = setTimeout(() => {
      this.overlayNativeClickFallbackTimer = null;
      if (shouldSuppressOverlayNativeClickFallback({ lastRendererAction: this.overlayLastRendererAction, action, surface, cutoffMs })) return;
      const stillCurrent =
        surface !== null &&
        surface === this.currentOverlayInteractiveSurface() &&
        surface === this.overlayActionRegionSurface &&
        this.overlayActionRegions.some((region) => region.action === action);
      if (!stillCurrent) {
        this.log.debug("overlay.native_click_skipped_stale", { action, surface });
        return;
      }
      this.log.debug("overlay.native_click_routed", { action, surface });
      void Promise.resolve()
        .then(() => this.nativeClicks?.perform(action))
        .catch((error: unknown) => this.log.warn("overlay.native_click_failed", { action, message: errorMessage(error) }));
    }, overlayNativeClickFallbackMs);
  }

  private clearOverlayNativeClickFallbackTimer(): void {
    if (this.overlayNativeClickFallbackTimer !== null) clearTimeout(this.overlayNativeClickFallbackTimer);
    this.overlayNativeClickFallbackTimer = null;
  }

  private handleDisplayChange(): void {
    this.overlayTopmostController.clearWindowState();
    this.moveOverlayToCursorDisplay();
    this.refreshOverlayTopmost("display_changed", forcedShowAndRaise);
  }

  private currentOverlayInteractiveSurface(): OverlayInteractiveSurface | null {
    return overlayInteractiveSurfaceForState({
      state: this.state.recorder.recorderState,
      overlayPromptKind: this.state.view.overlayPrompt?.kind ?? null,
      rendererRegionSurface: this.overlayRendererRegionSurface,
      rendererRegionCount: this.overlayRendererRegions.length,
    });
  }

  /** Applies the shape the decision asks for; true while a shape is active on the window. */
  private applyOverlayNativeHitRegionToWindow(window: ShellWindow, surface: OverlayInteractiveSurface | null, rects: Rectangle[]): boolean {
    const decision = decideOverlayNativeHitRegionUpdate({ state: this.overlayNativeHitRegionState, surface, rects });
    if (decision.action === "skip") return decision.active;
    let result;
    try {
      result = window.setShape(decision.action === "reset" ? [] : rects);
    } catch (error) {
      this.log.warn("overlay.native_hit_region_failed", { surface, nativeHitRegionRectCount: rects.length, message: errorMessage(error) });
      this.overlayNativeHitRegionState = { ...createOverlayNativeHitRegionState(), disabled: true };
      return false;
    }
    if (result.status === "unsupported") {
      // This shell cannot shape the window: click-through toggling does the work.
      this.overlayNativeHitRegionState = { ...createOverlayNativeHitRegionState(), disabled: true };
      return false;
    }
    this.overlayNativeHitRegionState =
      decision.action === "reset"
        ? createOverlayNativeHitRegionState()
        : { surface, rects: rects.map((rect) => ({ ...rect })), nativeHitRegionActive: true, invalidated: false, disabled: false };
    this.log.debug("overlay.native_hit_region_changed", {
      surface,
      action: decision.action,
      reason: decision.reason,
      nativeHitRegionRectCount: decision.action === "reset" ? 0 : rects.length,
      firstNativeHitRegionRect: decision.action === "reset" ? null : (rects[0] ?? null),
    });
    return decision.action === "apply";
  }

  private logOverlayTopmostRefreshResult(result: OverlayTopmostRefreshResult | null): void {
    if (result === null || !result.applied) return;
    this.invalidateOverlayNativeHitRegion("topmost_refresh");
    this.log.debug("overlay.topmost_refreshed", {
      reason: result.reason,
      state: this.state.recorder.recorderState,
      wasVisible: result.wasVisible,
      ...result.bounds,
    });
  }

  /** The next mouse step applies the same shape again; told once until then. */
  private invalidateOverlayNativeHitRegion(reason: "topmost_refresh" | "text_delivery"): void {
    const before = this.overlayNativeHitRegionState;
    this.overlayNativeHitRegionState = invalidateOverlayNativeHitRegionState(before);
    if (this.overlayNativeHitRegionState !== before && !before.invalidated) this.log.debug("overlay.native_hit_region_invalidated", { reason });
  }

  private safely(reason: string, refresh: () => OverlayTopmostRefreshResult): OverlayTopmostRefreshResult | null {
    try {
      return refresh();
    } catch (error) {
      this.log.warn("overlay.topmost_refresh_failed", { reason, message: errorMessage(error) });
      return null;
    }
  }

  private liveWindow(): ShellWindow | null {
    return this.window.isDestroyed() ? null : this.window;
  }
}
