// Shortcut transitions as the keyboard backends report them: a JSON record that names an
// action, a phase and the watched shortcut. The keyboard-hook program, the macOS library and
// the Windows helper all send this shape; one check serves them.
import { errorMessage } from "../../shared/errors.js";
import { isRecord } from "../../shared/is-record.js";
import { shortcutActions, type ShortcutAction, type ShortcutEvent, type ShortcutPhase } from "../../shared/shortcuts/index.js";

const actionSet: ReadonlySet<string> = new Set(shortcutActions);

export function isShortcutAction(value: unknown): value is ShortcutAction {
  return typeof value === "string" && actionSet.has(value);
}

export function isShortcutPhase(value: unknown): value is ShortcutPhase {
  return value === "pressed" || value === "released";
}

/**
 * The event a backend record stands for, or null when the record is not one. `occurredAt` is the
 * record's own text when it has one, else the time of receipt.
 */
export function shortcutEventFromRecord(value: unknown, receivedAt: number): ShortcutEvent | null {
  if (!isRecord(value)) return null;
  const { action, phase, shortcut, occurredAt } = value;
  if (!isShortcutAction(action) || !isShortcutPhase(phase) || typeof shortcut !== "string") return null;
  return {
    action,
    phase,
    shortcut,
    occurredAt: typeof occurredAt === "string" ? occurredAt : new Date(receivedAt).toISOString(),
  };
}

export type ShortcutLineParse = { kind: "event"; event: ShortcutEvent } | { kind: "ignored" } | { kind: "malformed"; message: string };

/** One line of a backend that speaks shortcut records: an event, another JSON shape, or not JSON. */
export function parseShortcutEventLine(line: string, receivedAt: number): ShortcutLineParse {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch (error) {
    return { kind: "malformed", message: errorMessage(error) };
  }
  const event = shortcutEventFromRecord(value, receivedAt);
  return event === null ? { kind: "ignored" } : { kind: "event", event };
}
