// Message boxes and menus on a real X server through the real zenity, answered as a person
// would: a click on a button, Enter on the focused first button, Escape, or the dialog's
// window going away.
import { existsSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { MessageBoxOptions } from "../../src/platform/shell/dialogs.js";
import { RecordedDesktopUi } from "../../src/platform/local/recorded-desktop-ui.js";
import { ZENITY, ZenityPromptScreen } from "../../src/platform/local/zenity-prompts.js";
import { NodeProcessRunner } from "../../src/platform/node-process-runner.js";
import { startXvfb, xvfbAvailable, type XvfbDisplay, type XWindowPlace } from "../fixtures/xvfb-display.js";

const available = xvfbAvailable && existsSync(ZENITY.command);

/** The titles of the windows the menus belong to; each menu's dialog takes its window's title. */
const parents: Record<number, string> = { 1: "History", 2: "History again" };

function box(title: string): MessageBoxOptions {
  return { type: "question", title, message: title, detail: "Detail", buttons: ["Cancel", "Delete"], defaultId: 0, cancelId: 0, noLink: true };
}

describe.skipIf(!available)("prompts on an X server", () => {
  let x: XvfbDisplay;
  let ui: RecordedDesktopUi;
  const accessibilityBridge = process.env.NO_AT_BRIDGE;

  beforeAll(async () => {
    // The private X server has no accessibility bus for the dialogs to wait on.
    process.env.NO_AT_BRIDGE = "1";
    x = await startXvfb();
    ui = new RecordedDesktopUi(
      new ZenityPromptScreen({
        runner: new NodeProcessRunner(),
        display: x.display,
        parentOf: (id) => (parents[id] ? { title: parents[id], xWindow: async () => null } : null),
      }),
    );
  });

  afterAll(async () => {
    ui?.dispose();
    await x?.stop();
    if (accessibilityBridge === undefined) delete process.env.NO_AT_BRIDGE;
    else process.env.NO_AT_BRIDGE = accessibilityBridge;
  });

  /** The dialog's window once it is shown; a dialog that ended first (it could not open the display) fails at once. */
  function shownDialog(title: string, answer: Promise<unknown>): Promise<XWindowPlace> {
    const endedFirst = answer.then((answered) => Promise.reject(new Error(`the dialog ${title} ended before it was shown: ${JSON.stringify(answered)}`)));
    return Promise.race([x.findWindow(title), endedFirst]);
  }

  it("answers the button clicked: the last one sits in the dialog's bottom right corner", async () => {
    const answer = ui.showMessageBox({ ...box("Click"), buttons: ["Cancel", "Delete"] }, null);
    const dialog = await shownDialog("Click", answer);
    x.click(dialog.x + dialog.width - 20, dialog.y + dialog.height - 20);
    await expect(answer).resolves.toEqual({ response: 1 });
  });

  it.each([
    { chord: "Return", response: 0, title: "Enter presses the focused first button" },
    { chord: "Tab Return", response: 1, title: "Tab moves to the next button" },
    { chord: "Escape", response: 2, title: "Escape answers the cancel button" },
  ])("$title", async ({ chord, response, title }) => {
    const answer = ui.showMessageBox({ ...box(title), buttons: ["Copy", "Open", "Quit"], cancelId: 2 }, null);
    const dialog = await shownDialog(title, answer);
    x.pressIn(dialog.id, chord);
    await expect(answer).resolves.toEqual({ response });
  });

  it("answers the cancel button when the dialog's window goes away without an answer", async () => {
    const answer = ui.showMessageBox({ ...box("Gone"), buttons: ["Copy", "Quit"], cancelId: 1 }, null);
    x.killWindow((await shownDialog("Gone", answer)).id);
    await expect(answer).resolves.toEqual({ response: 1 });
  });

  it("chooses a menu item by its button and answers null for a menu dismissed with Escape", async () => {
    const items = [
      { id: "copy", label: "Copy" },
      { id: "sep", label: "", separator: true },
      { id: "delete", label: "Delete" },
    ];
    // The menu takes its parent window's title.
    const chosen = ui.showContextMenu(items, 1);
    const menu = await shownDialog("History", chosen);
    x.click(menu.x + menu.width - 20, menu.y + menu.height - 20);
    await expect(chosen).resolves.toBe("delete");

    // Another window's title, so the first dialog, which may still be closing, is not the one found.
    const dismissed = ui.showContextMenu(items, 2);
    x.pressIn((await shownDialog("History again", dismissed)).id, "Escape");
    await expect(dismissed).resolves.toBeNull();
  });

  it("closes the dialog on the screen when the answer comes from elsewhere", async () => {
    const answer = ui.showMessageBox(box("Answered elsewhere"), null);
    await shownDialog("Answered elsewhere", answer);
    ui.answerMessageBox(ui.pendingMessageBoxes().find((open) => open.options.title === "Answered elsewhere")!.id, 1);
    await expect(answer).resolves.toEqual({ response: 1 });
    await expect
      .poll(
        () =>
          x.findWindow("Answered elsewhere", 0).then(
            () => "shown",
            () => "gone",
          ),
        { timeout: 5000 },
      )
      .toBe("gone");
  });
});
