// The frames of one window's page and the JavaScript context each frame runs its own
// scripts in, followed from the DevTools events of the window's session. A binding call
// names only its context; this is how the shell knows which frame made it.

export interface SenderFrame {
  readonly url: string;
  readonly isTopFrame: boolean;
}

export interface NavigatedFrame {
  id: string;
  parentId?: string;
  url: string;
  urlFragment?: string;
}

export interface CreatedContext {
  id: number;
  auxData?: { frameId?: unknown; isDefault?: unknown };
}

export class PageFrames {
  private readonly frames = new Map<string, { parentId: string | null; url: string }>();
  /** Context id to frame id, for the page's own world of each frame only. */
  private readonly contexts = new Map<number, string>();

  frameNavigated(frame: NavigatedFrame): void {
    this.frames.set(frame.id, { parentId: frame.parentId ?? null, url: frame.url + (frame.urlFragment ?? "") });
  }

  frameDetached(frameId: string): void {
    this.frames.delete(frameId);
    for (const [contextId, owner] of this.contexts) if (owner === frameId) this.contexts.delete(contextId);
  }

  contextCreated(context: CreatedContext): void {
    const frameId = context.auxData?.frameId;
    // Isolated worlds and workers are not where a frame's bridge module runs.
    if (typeof frameId !== "string" || context.auxData?.isDefault !== true) return;
    this.contexts.set(context.id, frameId);
  }

  contextDestroyed(contextId: number): void {
    this.contexts.delete(contextId);
  }

  contextsCleared(): void {
    this.contexts.clear();
  }

  /** The frame whose page context `contextId` is, or null when that context is unknown or gone. */
  senderOf(contextId: number): SenderFrame | null {
    const frameId = this.contexts.get(contextId);
    const frame = frameId === undefined ? undefined : this.frames.get(frameId);
    if (!frame) return null;
    return { url: frame.url, isTopFrame: frame.parentId === null };
  }
}
