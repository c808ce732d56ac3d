// Tray, menus and message boxes of the local shell, recorded: the test interface lists and
// answers them. With a screen, each message box and menu is also shown there for a person to
// answer; whichever answer comes first settles it, and the other side is closed.
import { toDisposable, type Disposable } from "../../shared/lifecycle/disposable.js";
import type { ContextMenuItem, MessageBoxOptions } from "../shell/dialogs.js";
import type { ShellTray, TrayImage, TrayMenuItem } from "../shell/tray.js";
import { DorvError } from "../../shared/errors.js";

export interface RecordedTray {
  readonly image: TrayImage;
  toolTip: string;
  menu: readonly TrayMenuItem[];
  destroyed: boolean;
  /** Whether a tray host on the desktop shows it. */
  shown: boolean;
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

/** Shows prompts on the screen; the returned Disposable closes one that was answered elsewhere. */
export interface PromptScreen {
  /** `answer` gets the button pressed, or null for none (the cancel button's answer). */
  showMessageBox(box: PendingMessageBox, answer: (response: number | null) => void): Disposable;
  /** `answer` gets the id of the item chosen, or null when the menu closed without a choice. */
  showContextMenu(menu: PendingContextMenu, answer: (itemId: string | null) => void): Disposable;
}

/** What a tray shown on the screen can do: a click on the icon, an entry of its menu chosen. */
export interface TrayActions {
  activate(): void;
  clickMenuItem(index: number): boolean;
}

/** A tray on the screen: told when its tooltip or menu changed, removed on dispose. */
export interface TrayPresence extends Disposable {
  changed(): void;
}

/** Shows trays where the desktop has a tray. */
export interface TrayScreen {
  /** `shownChanged` runs whenever a tray host starts or stops showing it. */
  showTray(tray: RecordedTray, actions: TrayActions, shownChanged: (shown: boolean) => void): TrayPresence;
}

interface OpenPrompt<Prompt, Answer> {
  readonly prompt: Prompt;
  readonly resolve: (answer: Answer) => void;
  shown: Disposable | null;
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
  private readonly messageBoxes = new Map<number, OpenPrompt<PendingMessageBox, number>>();
  private readonly contextMenus = new Map<number, OpenPrompt<PendingContextMenu, string | null>>();

  private readonly trayPresences = new Set<TrayPresence>();

  /** `screen` shows the prompts to a person, `trayScreen` the tray; without them (no display, no tray host) they are only recorded. */
  constructor(
    private readonly screen: PromptScreen | null = null,
    private readonly trayScreen: TrayScreen | null = null,
  ) {}

  createTray(image: TrayImage): ShellTray {
    const record: RecordedTray = { image, toolTip: "", menu: [], destroyed: false, shown: false };
    const shownListeners = new Set<(shown: boolean) => void>();
    this.trays.push(record);
    const clicks = new Set<() => void>();
    this.trayClickListeners.set(record, clicks);
    const shownChanged = (shown: boolean) => {
      if (record.shown === shown || (shown && record.destroyed)) return;
      record.shown = shown;
      for (const listener of [...shownListeners]) listener(shown);
    };
    const presence = this.trayScreen?.showTray(
      record,
      { activate: () => this.runTrayClick(record), clickMenuItem: (index) => this.runTrayMenuItem(record, index) },
      shownChanged,
    );
    if (presence) this.trayPresences.add(presence);
    return {
      setToolTip: (text) => {
        record.toolTip = text;
        presence?.changed();
      },
      setContextMenu: (items) => {
        record.menu = [...items];
        presence?.changed();
      },
      onClick: (listener) => {
        clicks.add(listener);
        return toDisposable(() => clicks.delete(listener));
      },
      isShown: () => record.shown,
      onShownChanged: (listener) => {
        shownListeners.add(listener);
        return toDisposable(() => shownListeners.delete(listener));
      },
      destroy: () => {
        // A destroyed tray is not shown, but nobody is told: it goes at quit, with its listeners.
        shownListeners.clear();
        record.shown = false;
        record.destroyed = true;
        clicks.clear();
        if (presence) {
          this.trayPresences.delete(presence);
          presence.dispose();
        }
      },
    };
  }

  /** The live tray: the newest one not destroyed. */
  currentTray(): RecordedTray | null {
    return [...this.trays].reverse().find((tray) => !tray.destroyed) ?? null;
  }

  clickTray(): boolean {
    const tray = this.currentTray();
    return tray ? this.runTrayClick(tray) : false;
  }

  /** Runs the enabled menu item at `index`; false when there is none. */
  clickTrayMenuItem(index: number): boolean {
    const tray = this.currentTray();
    return tray ? this.runTrayMenuItem(tray, index) : false;
  }

  private runTrayClick(tray: RecordedTray): boolean {
    if (tray.destroyed) return false;
    for (const listener of [...(this.trayClickListeners.get(tray) ?? [])]) listener();
    return true;
  }

  private runTrayMenuItem(tray: RecordedTray, index: number): boolean {
    const item = tray.destroyed ? undefined : tray.menu[index];
    if (!item || item.type === "separator" || item.enabled === false || !item.click) return false;
    item.click();
    return true;
  }

  showMessageBox(options: MessageBoxOptions, parentWindowId: number | null): Promise<{ response: number }> {
    const id = this.nextPromptId++;
    const box: PendingMessageBox = { id, options, parentWindowId };
    return new Promise((resolve) => {
      const open: OpenPrompt<PendingMessageBox, number> = { prompt: box, resolve: (response) => resolve({ response }), shown: null };
      this.messageBoxes.set(id, open);
      open.shown = this.screen?.showMessageBox(box, (response) => this.settleMessageBox(id, response)) ?? null;
    });
  }

  pendingMessageBoxes(): PendingMessageBox[] {
    return [...this.messageBoxes.values()].map((entry) => entry.prompt);
  }

  /** Answers with a button index; an index outside the buttons counts as the cancel button. */
  answerMessageBox(id: number, response: number): void {
    if (!this.messageBoxes.has(id)) throw new UnknownPromptError("message box", id);
    this.settleMessageBox(id, response);
  }

  showContextMenu(items: readonly ContextMenuItem[], parentWindowId: number | null): Promise<string | null> {
    const id = this.nextPromptId++;
    const menu: PendingContextMenu = { id, items, parentWindowId };
    return new Promise((resolve) => {
      const open: OpenPrompt<PendingContextMenu, string | null> = { prompt: menu, resolve, shown: null };
      this.contextMenus.set(id, open);
      open.shown = this.screen?.showContextMenu(menu, (itemId) => this.settleContextMenu(id, itemId)) ?? null;
    });
  }

  pendingContextMenus(): PendingContextMenu[] {
    return [...this.contextMenus.values()].map((entry) => entry.prompt);
  }

  /** Picks an enabled item by id, or closes the menu with null. */
  answerContextMenu(id: number, itemId: string | null): void {
    if (!this.contextMenus.has(id)) throw new UnknownPromptError("context menu", id);
    this.settleContextMenu(id, itemId);
  }

  /** The first answer of a box settles it; a later one (the screen's after the test's) is ignored. */
  private settleMessageBox(id: number, response: number | null): void {
    const entry = this.messageBoxes.get(id);
    if (!entry) return;
    this.messageBoxes.delete(id);
    entry.shown?.dispose();
    const { buttons, cancelId } = entry.prompt.options;
    const valid = response !== null && Number.isInteger(response) && response >= 0 && response < buttons.length;
    entry.resolve(valid ? response : cancelId);
  }

  private settleContextMenu(id: number, itemId: string | null): void {
    const entry = this.contextMenus.get(id);
    if (!entry) return;
    this.contextMenus.delete(id);
    entry.shown?.dispose();
    const item = entry.prompt.items.find((candidate) => candidate.id === itemId && candidate.enabled !== false && candidate.separator !== true);
    entry.resolve(item ? item.id : null);
  }

  /** Closes whatever is still open, as the cancel button or a dismissed menu would. */
  dispose(): void {
    for (const id of [...this.messageBoxes.keys()]) this.settleMessageBox(id, null);
    for (const id of [...this.contextMenus.keys()]) this.settleContextMenu(id, null);
    for (const presence of this.trayPresences) presence.dispose();
    this.trayPresences.clear();
  }
}
