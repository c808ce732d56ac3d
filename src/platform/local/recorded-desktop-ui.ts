// Tray, menus and message boxes of the local shell. A developer's Linux machine has no
// tray to speak of, so they are recorded, and a person or a test answers them.
import { toDisposable } from "../../shared/lifecycle/disposable.js";
import type { ContextMenuItem, MessageBoxOptions, ShellTray, TrayImage, TrayMenuItem } from "../desktop-shell.js";
import { DorvError } from "../../shared/errors.js";

export interface RecordedTray {
  readonly image: TrayImage;
  toolTip: string;
  menu: readonly TrayMenuItem[];
  destroyed: boolean;
}

export interface PendingMessageBox {
  readonly id: number;
  readonly options: MessageBoxOptions;
  readonly parentWindowId: number | null;
}

export interface PendingContextMenu {
  readonly id: number;
  readonly items: readonly ContextMenuItem[];
  readonly parentWindowId: number | null;
}

export class UnknownPromptError extends DorvError {
  readonly code = "unknown_prompt";
  constructor(kind: string, id: number) {
    super(`No open ${kind} with id ${id}`);
    this.name = "UnknownPromptError";
  }
}

export class RecordedDesktopUi {
  readonly trays: RecordedTray[] = [];
  private readonly trayClickListeners = new Map<RecordedTray, Set<() => void>>();
  private nextPromptId = 1;
  private readonly messageBoxes = new Map<number, { box: PendingMessageBox; resolve: (response: number) => void }>();
  private readonly contextMenus = new Map<number, { menu: PendingContextMenu; resolve: (id: string | null) => void }>();

  createTray(image: TrayImage): ShellTray {
    const record: RecordedTray = { image, toolTip: "", menu: [], destroyed: false };
    this.trays.push(record);
    const clicks = new Set<() => void>();
    this.trayClickListeners.set(record, clicks);
    return {
      setToolTip: (text) => {
        record.toolTip = text;
      },
      setContextMenu: (items) => {
        record.menu = [...items];
      },
      onClick: (listener) => {
        clicks.add(listener);
        return toDisposable(() => clicks.delete(listener));
      },
      destroy: () => {
        record.destroyed = true;
        clicks.clear();
      },
    };
  }

  /** The live tray: the newest one not destroyed. */
  currentTray(): RecordedTray | null {
    return [...this.trays].reverse().find((tray) => !tray.destroyed) ?? null;
  }

  clickTray(): boolean {
    const tray = this.currentTray();
    if (!tray) return false;
    for (const listener of [...(this.trayClickListeners.get(tray) ?? [])]) listener();
    return true;
  }

  /** Runs the enabled menu item at `index`; false when there is none. */
  clickTrayMenuItem(index: number): boolean {
    const item = this.currentTray()?.menu[index];
    if (!item || item.type === "separator" || item.enabled === false || !item.click) return false;
    item.click();
    return true;
  }

  showMessageBox(options: MessageBoxOptions, parentWindowId: number | null): Promise<{ response: number }> {
    const id = this.nextPromptId++;
    return new Promise((resolve) => {
      this.messageBoxes.set(id, { box: { id, options, parentWindowId }, resolve: (response) => resolve({ response }) });
    });
  }

  pendingMessageBoxes(): PendingMessageBox[] {
    return [...this.messageBoxes.values()].map((entry) => entry.box);
  }

  /** Answers with a button index; an index outside the buttons counts as the cancel button. */
  answerMessageBox(id: number, response: number): void {
    const entry = this.messageBoxes.get(id);
    if (!entry) throw new UnknownPromptError("message box", id);
    this.messageBoxes.delete(id);
    const valid = Number.isInteger(response) && response >= 0 && response < entry.box.options.buttons.length;
    entry.resolve(valid ? response : entry.box.options.cancelId);
  }

  showContextMenu(items: readonly ContextMenuItem[], parentWindowId: number | null): Promise<string | null> {
    const id = this.nextPromptId++;
    return new Promise((resolve) => {
      this.contextMenus.set(id, { menu: { id, items, parentWindowId }, resolve });
    });
  }

  pendingContextMenus(): PendingContextMenu[] {
    return [...this.contextMenus.values()].map((entry) => entry.menu);
  }

  /** Picks an enabled item by id, or closes the menu with null. */
  answerContextMenu(id: number, itemId: string | null): void {
    const entry = this.contextMenus.get(id);
    if (!entry) throw new UnknownPromptError("context menu", id);
    this.contextMenus.delete(id);
    const item = entry.menu.items.find((candidate) => candidate.id === itemId && candidate.enabled !== false && candidate.separator !== true);
    entry.resolve(item ? item.id : null);
  }

  /** Closes whatever is still open, as the cancel button or a dismissed menu would. */
  dispose(): void {
    for (const [id, entry] of this.messageBoxes) {
      this.messageBoxes.delete(id);
      entry.resolve(entry.box.options.cancelId);
    }
    for (const [id, entry] of this.contextMenus) {
      this.contextMenus.delete(id);
      entry.resolve(null);
    }
  }
}
