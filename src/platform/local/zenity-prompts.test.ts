// Prompts shown through zenity against a scripted zenity: what the dialog is given, how the
// printed label maps back to an answer, and that a prompt settles once whichever side answers.
import { describe, expect, it, vi } from "vitest";
import { FakeProcessRunner, type FakeProcess } from "../../../test/fakes/fake-process-runner.js";
import type { MessageBoxOptions } from "../shell/dialogs.js";
import { RecordedDesktopUi } from "./recorded-desktop-ui.js";
import { buttonDialogArguments, MAX_ZENITY_ANSWER_BYTES, pressedButton, ZENITY, ZenityPromptScreen } from "./zenity-prompts.js";

const question: MessageBoxOptions = {
  type: "question",
  title: "Leave setup?",
  message: "Leave setup?",
  detail: "You can come back later.",
  buttons: ["Continue Setup", "Quit"],
  defaultId: 0,
  cancelId: 0,
  noLink: true,
  normalizeAccessKeys: false,
};

function screenWith(parents: Record<number, { title: string; xWindow: number | null }> = {}) {
  const runner = new FakeProcessRunner().define(ZENITY.command);
  const screen = new ZenityPromptScreen({
    runner,
    display: ":9",
    parentOf: (id) => {
      const parent = parents[id];
      return parent ? { title: parent.title, xWindow: async () => parent.xWindow } : null;
    },
  });
  return { runner, ui: new RecordedDesktopUi(screen) };
}

function dialogOf(runner: FakeProcessRunner): Promise<FakeProcess> {
  return vi.waitFor(() => {
    const child = runner.childrenOf(ZENITY.command).at(-1);
    if (!child) throw new Error("no dialog was started");
    return child;
  });
}

/** zenity's way of answering: the pressed button's label and exit status 1, or nothing for Escape. */
function press(child: FakeProcess, printed: string): void {
  if (printed) child.print(`${printed}\n`);
  child.exit(1);
}

describe("zenity dialog arguments", () => {
  it("shows literal texts: no markup, backslashes and underscores kept, a leading dash still a value", () => {
    const args = buttonDialogArguments({ title: "-t", text: "a\\nb <b>", icon: "dialog-warning", labels: ["Save_As", "-x"], parentXWindow: 77 });
    expect(args).toEqual([
      "--question",
      "--switch",
      "--no-markup",
      "--modal",
      "--title=-t",
      "--text=a\\\\nb <b>",
      "--icon-name=dialog-warning",
      "--attach=77",
      "--extra-button=Save__As",
      "--extra-button=-x",
    ]);
  });

  it.each([
    { printed: "Quit\n", labels: ["Continue", "Quit"], index: 1 },
    { printed: "Continue", labels: ["Continue", "Quit"], index: 0 },
    { printed: "", labels: ["Continue", "Quit"], index: null },
    { printed: "Something else\n", labels: ["Continue", "Quit"], index: null },
    { printed: "Save__As\n", labels: ["Save_As"], index: 0 },
    { printed: "OK (2)\n", labels: ["OK", "OK"], index: 1 },
    { printed: "OK\n", labels: ["OK", "OK"], index: 0 },
  ])("maps $printed over $labels to button $index", ({ printed, labels, index }) => {
    expect(pressedButton(labels, printed)).toBe(index);
  });
});

describe("prompts shown through zenity", () => {
  it("shows a message box modal to its parent's X window and answers the button pressed", async () => {
    const { runner, ui } = screenWith({ 3: { title: "Main", xWindow: 4242 } });
    const answer = ui.showMessageBox(question, 3);
    const child = await dialogOf(runner);
    expect(child.args).toContain("--attach=4242");
    expect(child.args).toContain("--text=Leave setup?\n\nYou can come back later.");
    expect(child.options.env?.DISPLAY).toBe(":9");
    // A real desktop's screen reader hears the dialog: the accessibility bridge is left as the session set it.
    expect(child.options.env?.NO_AT_BRIDGE).toBe(process.env.NO_AT_BRIDGE);
    press(child, "Quit");
    await expect(answer).resolves.toEqual({ response: 1 });
    expect(ui.pendingMessageBoxes()).toEqual([]);
  });

  it.each([
    { how: "Escape", finish: (child: FakeProcess) => press(child, "") },
    { how: "a dialog that fails", finish: (child: FakeProcess) => child.exit(255) },
    { how: "an answer past the limit", finish: (child: FakeProcess) => child.print("x".repeat(MAX_ZENITY_ANSWER_BYTES + 1)) },
  ])("answers the cancel button after $how", async ({ finish }) => {
    const { runner, ui } = screenWith();
    const answer = ui.showMessageBox({ ...question, buttons: ["Copy", "Open", "Quit"], cancelId: 2 }, null);
    const child = await dialogOf(runner);
    expect(child.args.some((arg) => arg.startsWith("--attach="))).toBe(false);
    finish(child);
    await expect(answer).resolves.toEqual({ response: 2 });
  });

  it("closes the dialog when the test interface answers first, and ignores what it prints then", async () => {
    const { runner, ui } = screenWith();
    const answer = ui.showMessageBox(question, null);
    const child = await dialogOf(runner);
    const [box] = ui.pendingMessageBoxes();
    ui.answerMessageBox(box!.id, 1);
    expect(child.signals.map((sent) => sent.signal)).toEqual(["SIGTERM"]);
    await expect(answer).resolves.toEqual({ response: 1 });
  });

  it("closes open dialogs on dispose with the cancel answer", async () => {
    const { runner, ui } = screenWith();
    const answer = ui.showMessageBox(question, null);
    const child = await dialogOf(runner);
    ui.dispose();
    await expect(answer).resolves.toEqual({ response: 0 });
    expect(child.exited).toBe(true);
  });

  it("offers a menu's choosable items as buttons under its window's title and answers the item's id", async () => {
    const { runner, ui } = screenWith({ 1: { title: "Dorv Keyboard", xWindow: null } });
    const answer = ui.showContextMenu(
      [
        { id: "copy", label: "Copy" },
        { id: "retry", label: "Retry", enabled: false },
        { id: "sep-1", label: "", separator: true },
        { id: "delete", label: "Delete" },
      ],
      1,
    );
    const child = await dialogOf(runner);
    expect(child.args.filter((arg) => arg.startsWith("--extra-button="))).toEqual(["--extra-button=Copy", "--extra-button=Delete"]);
    expect(child.args).toContain("--title=Dorv Keyboard");
    press(child, "Delete");
    await expect(answer).resolves.toBe("delete");
  });

  it("answers null for a menu closed without a choice", async () => {
    const { runner, ui } = screenWith();
    const answer = ui.showContextMenu([{ id: "copy", label: "Copy" }], null);
    press(await dialogOf(runner), "");
    await expect(answer).resolves.toBeNull();
  });
});
