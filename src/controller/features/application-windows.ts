// The application's two windows as the rest of the controller reaches them: the main
// window (through its controller) and the overlay. The features that create them attach
// them here; the snapshot and the sound cues are sent through this object.
import type { ShellWindow } from "../../platform/shell/windows.js";
import type { AppSnapshot, SoundFeedbackKind } from "../../shared/app-snapshot.js";
import { appBridgeNotificationChannels } from "../../shared/bridge/app-bridge.js";
import { audioProgressChannel, type AudioProgress } from "../../shared/bridge/snapshot-feed.js";
import { toDisposable, type Disposable } from "../../shared/lifecycle/disposable.js";
import type { MainWindowController } from "../main-window.js";
import type { SnapshotPublisher } from "../snapshot/snapshot-ports.js";

/** What a paste asks of the overlay's controller. */
export interface OverlayTextDeliveryHide {
  hideForTextDelivery(): boolean;
}

export class ApplicationWindows implements SnapshotPublisher {
  private mainWindow: MainWindowController | null = null;
  private overlayWindow: ShellWindow | null = null;
  private overlayController: OverlayTextDeliveryHide | null = null;

  get main(): MainWindowController | null {
    return this.mainWindow;
  }

  get overlay(): ShellWindow | null {
    return this.overlayWindow;
  }

  attachMainWindow(controller: MainWindowController): Disposable {
    this.mainWindow = controller;
    return toDisposable(() => {
      if (this.mainWindow === controller) this.mainWindow = null;
    });
  }

  /** The overlay window, with its controller once that is made. */
  attachOverlayWindow(window: ShellWindow, controller: OverlayTextDeliveryHide | null = null): Disposable {
    this.overlayWindow = window;
    this.overlayController = controller;
    return toDisposable(() => {
      if (this.overlayWindow !== window) return;
      this.overlayWindow = null;
      this.overlayController = null;
    });
  }

  /** Hides the overlay for a paste (its controller forgets its topmost state and shape); true when it was shown. */
  hideOverlayForTextDelivery(): boolean {
    const overlay = this.overlayWindow;
    if (overlay === null || overlay.isDestroyed()) return false;
    return this.overlayController?.hideForTextDelivery() ?? false;
  }

  /**
   * The native handle of the application's first window: the main window (made first at
   * start-up) while it is open, else the overlay; null while neither is. On Windows it owns the
   * clipboard text the application puts there.
   */
  firstWindowNativeHandle(): bigint | null {
    for (const window of [this.mainWindow?.current, this.overlayWindow]) {
      if (window && !window.isDestroyed()) return window.nativeWindowHandle();
    }
    return null;
  }

  showMainWindow(): void {
    this.mainWindow?.show();
  }

  isMainWindowFocused(): boolean {
    return this.mainWindow?.isFocused() ?? false;
  }

  pushSnapshot(built: AppSnapshot): void {
    this.sendToWindows(appBridgeNotificationChannels.onSnapshotChanged, built);
  }

  /**
   * To the overlay alone: it draws the level and the clock, while the main window's page shows
   * nothing of the audio and takes it from the next whole snapshot (the recording's monitor
   * pushes one every second). Each message sent costs both processes far more than its bytes.
   */
  pushAudioProgress(progress: AudioProgress): void {
    const overlay = this.overlayWindow;
    if (overlay && !overlay.isDestroyed()) overlay.page.send(audioProgressChannel, progress);
  }

  pushSoundFeedback(kind: SoundFeedbackKind): boolean {
    const window = this.mainWindow?.current;
    if (!window) return false;
    window.page.send(appBridgeNotificationChannels.onSoundFeedback, kind);
    return true;
  }

  /** To the main window's page and then the overlay's, each when it exists and is not destroyed. */
  private sendToWindows(channel: string, payload: unknown): void {
    for (const window of [this.mainWindow?.current, this.overlayWindow]) {
      if (window && !window.isDestroyed()) window.page.send(channel, payload);
    }
  }
}
