// The in-page side of the onboarding's shortcut checks: the combination a key-down forms with
// the side-specific modifiers held at the time, and how the practice steps judge it.
import type { ShortcutPlatform } from "../../../shared/shortcuts/index.js";
import {
  hasNonModifierPart,
  isModifierChord,
  shortcutFromKeyboardEvent,
  shortcutMatchesPressed,
  sideModifierPartForKeyCode,
  sortShortcutParts,
  type CapturedKeyEvent,
} from "../settings/shortcut-key-capture.js";

/** The side-specific modifiers held down, as the key events of one step report them. */
export class HeldModifierKeys {
  private readonly held = new Set<string>();

  /**
   * The combination a key-down forms, or null when the press is not judged: a modifier press
   * is judged only when the wanted shortcut is made of modifiers alone.
   */
  keyDown(event: CapturedKeyEvent, wanted: string): string | null {
    const side = sideModifierPartForKeyCode(event.code);
    if (side === null) return shortcutFromKeyboardEvent(event, this.held);
    this.held.add(side);
    return hasNonModifierPart(wanted) ? null : sortShortcutParts([...this.held]).join("+");
  }

  keyUp(event: Pick<CapturedKeyEvent, "code">): void {
    const side = sideModifierPartForKeyCode(event.code);
    if (side !== null) this.held.delete(side);
  }

  clear(): void {
    this.held.clear();
  }
}

export type PracticeKeyJudgement = "ignore" | "match" | "wrong";

/**
 * A practice step judges only chords with a modifier other than Shift: the practice shortcut
 * lets the event through, anything else is the wrong shortcut.
 */
export function judgePracticeKey(candidate: string, practiceShortcut: string, platform: ShortcutPlatform): PracticeKeyJudgement {
  if (!isModifierChord(candidate)) return "ignore";
  return shortcutMatchesPressed(candidate, practiceShortcut, platform) ? "match" : "wrong";
}

export type CaptureKeyOutcome =
  /** Leave the event alone. */
  | { kind: "ignore" }
  /** Escape: capture ends without a change. */
  | { kind: "cancel" }
  /** Swallow the event and show the candidate so far. */
  | { kind: "show"; candidate: string }
  /** Swallow the event and judge the candidate. */
  | { kind: "commit"; candidate: string };

/**
 * The keys of one shortcut capture: a main key commits its chord at once, modifiers are shown
 * while held and committed on release (so a shortcut of modifiers alone can be recorded).
 */
export class ShortcutCaptureKeys {
  private readonly held = new Set<string>();
  private candidate = "";

  keyDown(event: CapturedKeyEvent): CaptureKeyOutcome {
    if (event.code === "Escape") return { kind: "cancel" };
    const candidate = shortcutFromKeyboardEvent(event, this.held);
    if (candidate === "") return { kind: "ignore" };
    this.candidate = candidate;
    return sideModifierPartForKeyCode(event.code) === null ? { kind: "commit", candidate } : { kind: "show", candidate };
  }

  keyUp(event: Pick<CapturedKeyEvent, "code">): CaptureKeyOutcome {
    const side = sideModifierPartForKeyCode(event.code);
    if (side !== null) this.held.delete(side);
    if (this.candidate === "") return { kind: "ignore" };
    return side !== null ? { kind: "commit", candidate: this.candidate } : { kind: "show", candidate: this.candidate };
  }
}
