// Message boxes and menus on the screen through the desktop's dialog tool (zenity): each one a
// GTK dialog in a process of its own, with one button per choice labelled with the caller's
// own texts, so every button speaks the interface language the caller chose. The dialog is
// modal to its parent's X window when the shell knows it. Tab moves between the buttons and
// Enter presses the focused one (the first at the start); Escape, or closing the window,
// answers no choice, which the caller takes as its cancel answer.
import { toDisposable, type Disposable } from "../../shared/lifecycle/disposable.js";
import type { MessageBoxOptions } from "../shell/dialogs.js";
import type { ProcessCommand, ProcessRunner } from "../process-runner.js";
import type { PendingContextMenu, PendingMessageBox, PromptScreen } from "./recorded-desktop-ui.js";

export const ZENITY: ProcessCommand = { command: "/usr/bin/zenity" };

/** zenity prints the label of the button pressed; more than this is not one of ours. */
export const MAX_ZENITY_ANSWER_BYTES = 8 * 1024;

/** One dialog of buttons: what it shows and the label of each choice, in order. */
export interface ButtonDialog {
  readonly title: string;
  readonly text: string;
  readonly icon: string | null;
  readonly labels: readonly string[];
  /** The X window the dialog is modal to; null for an ownerless one. */
  readonly parentXWindow: number | null;
}

const ICONS: Record<MessageBoxOptions["type"], string | null> = {
  none: null,
  info: "dialog-information",
  error: "dialog-error",
  question: "dialog-question",
  warning: "dialog-warning",
};

/**
 * The buttons' labels as zenity is given them: an underscore doubled (GTK would take a single
 * one as an access-key marker) and a label repeated made distinct, so the printed label names
 * exactly one button.
 */
export function buttonLabels(labels: readonly string[]): string[] {
  const seen = new Set<string>();
  return labels.map((label) => {
    const literal = label.replaceAll("_", "__");
    let unique = literal;
    for (let copy = 2; seen.has(unique); copy += 1) unique = `${literal} (${copy})`;
    seen.add(unique);
    return unique;
  });
}

/**
 * zenity's arguments for a dialog of buttons. Every value rides in its option's own argument,
 * so a text starting with "-" stays a text; markup is off, and the backslashes zenity would
 * read as escapes in the dialog's text are doubled.
 */
export function buttonDialogArguments(dialog: ButtonDialog): string[] {
  const args = ["--question", "--switch", "--no-markup", "--modal", `--title=${dialog.title}`, `--text=${dialog.text.replaceAll("\\", "\\\\")}`];
  if (dialog.icon !== null) args.push(`--icon-name=${dialog.icon}`);
  if (dialog.parentXWindow !== null) args.push(`--attach=${dialog.parentXWindow}`);
  for (const label of buttonLabels(dialog.labels)) args.push(`--extra-button=${label}`);
  return args;
}

/** The index of the button whose label zenity printed; null for none (Escape, a closed window, a failure). */
export function pressedButton(labels: readonly string[], printed: string): number | null {
  const label = printed.replace(/\r?\n$/, "");
  if (label === "") return null;
  const index = buttonLabels(labels).indexOf(label);
  return index === -1 ? null : index;
}

/** A message box as a dialog of its buttons, in their order. */
export function messageBoxDialog(options: MessageBoxOptions, parentXWindow: number | null): ButtonDialog {
  const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
  return { title: options.title, text, icon: ICONS[options.type], labels: options.buttons, parentXWindow };
}

/** The items a person can choose: separators and disabled items are left out. */
export function choosableMenuItems(menu: PendingContextMenu): PendingContextMenu["items"] {
  return menu.items.filter((item) => item.separator !== true && item.enabled !== false);
}

/** The parent window of a prompt as the dialogs need it. */
export interface PromptParent {
  readonly title: string;
  xWindow(): Promise<number | null>;
}

export interface ZenityPromptOptions {
  runner: ProcessRunner;
  display: string;
  /** The window of that id, or null when it is gone. */
  parentOf(windowId: number): PromptParent | null;
}

/** Shows the shell's prompts as zenity dialogs; each one's process stops when it is answered or closed. */
export class ZenityPromptScreen implements PromptScreen {
  constructor(private readonly options: ZenityPromptOptions) {}

  showMessageBox(box: PendingMessageBox, answer: (response: number | null) => void): Disposable {
    return this.show(box.parentWindowId, (_parent, xWindow) => messageBoxDialog(box.options, xWindow), answer);
  }

  showContextMenu(menu: PendingContextMenu, answer: (itemId: string | null) => void): Disposable {
    const items = choosableMenuItems(menu);
    return this.show(
      menu.parentWindowId,
      (parent, xWindow) => ({ title: parent?.title ?? "", text: "", icon: null, labels: items.map((item) => item.label), parentXWindow: xWindow }),
      (index) => answer(index === null ? null : (items[index]?.id ?? null)),
    );
  }

  private show(
    parentWindowId: number | null,
    dialogFor: (parent: PromptParent | null, xWindow: number | null) => ButtonDialog,
    answer: (index: number | null) => void,
  ): Disposable {
    let closed = false;
    let stop: (() => void) | null = null;
    const parent = parentWindowId === null ? null : this.options.parentOf(parentWindowId);
    const settle = (index: number | null) => {
      if (closed) return;
      closed = true;
      answer(index);
    };
    void (parent?.xWindow() ?? Promise.resolve(null))
      .catch(() => null)
      .then((xWindow) => {
        if (closed) return;
        const dialog = dialogFor(parent, xWindow);
        stop = this.run(dialog, (printed) => settle(printed === null ? null : pressedButton(dialog.labels, printed)));
      });
    return toDisposable(() => {
      closed = true;
      stop?.();
    });
  }

  /** Starts zenity; `done` gets what it printed, or null when that was too long or it could not run. */
  private run(dialog: ButtonDialog, done: (printed: string | null) => void): () => void {
    const child = this.options.runner.start(ZENITY, buttonDialogArguments(dialog), {
      // The session's own environment, so a screen reader hears the dialog; a bare X server
      // without an accessibility bus sets NO_AT_BRIDGE itself (the tests' private servers do).
      env: { ...process.env, DISPLAY: this.options.display },
      stdin: "ignore",
      stdout: "pipe",
      stderr: "ignore",
    });
    const chunks: Buffer[] = [];
    let size = 0;
    let overflow = false;
    child.stdout?.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_ZENITY_ANSWER_BYTES) {
        overflow = true;
        child.kill("SIGTERM");
        return;
      }
      chunks.push(chunk);
    });
    child.onClose(() => done(overflow ? null : Buffer.concat(chunks).toString("utf8")));
    return () => {
      if (!child.exited) child.kill("SIGTERM");
    };
  }
}
