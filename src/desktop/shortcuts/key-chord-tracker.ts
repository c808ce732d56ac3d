// Held keys and the chords they complete, for a backend that reports each key press and release
// by the key's side: a chord is down while every part has one of its keys held, and each change
// is one transition. Keys outside a chord do not break it, as on the Windows keyboard hook.
import type { ShortcutAction, ShortcutPhase } from "../../shared/shortcuts/index.js";

export interface SidedKeyShortcutDefinition {
  action: ShortcutAction;
  shortcut: string;
  /** Per part of the shortcut, the sided keys that press it (`shortcutToSidedKeys`). */
  keys: readonly (readonly string[])[];
  suppress: boolean;
}

export interface ChordTransition {
  definition: SidedKeyShortcutDefinition;
  phase: ShortcutPhase;
}

export class KeyChordTracker {
  private readonly pressed = new Set<string>();
  private readonly down = new Set<SidedKeyShortcutDefinition>();
  private definitions: readonly SidedKeyShortcutDefinition[];

  constructor(definitions: readonly SidedKeyShortcutDefinition[]) {
    this.definitions = [...definitions];
  }

  /** The transitions one key event causes: presses first, then releases, each in definition order. */
  handleKey(key: string, phase: ShortcutPhase): ChordTransition[] {
    if (phase === "pressed") this.pressed.add(key);
    else this.pressed.delete(key);
    const pressed: ChordTransition[] = [];
    const released: ChordTransition[] = [];
    for (const definition of this.definitions) {
      const complete = definition.keys.every((sides) => sides.some((side) => this.pressed.has(side)));
      if (complete && !this.down.has(definition)) {
        this.down.add(definition);
        pressed.push({ definition, phase: "pressed" });
      } else if (!complete && this.down.has(definition)) {
        this.down.delete(definition);
        released.push({ definition, phase: "released" });
      }
    }
    return [...pressed, ...released];
  }

  /** Forgets every held key; each chord that was down is released. */
  reset(): ChordTransition[] {
    const released = this.definitions.filter((definition) => this.down.has(definition)).map((definition) => ({ definition, phase: "released" as const }));
    this.pressed.clear();
    this.down.clear();
    return released;
  }

  /** Stops watching the action's chord; answers its release when it was down. */
  remove(action: ShortcutAction): ChordTransition[] {
    const removed = this.definitions.filter((definition) => definition.action === action);
    this.definitions = this.definitions.filter((definition) => definition.action !== action);
    return removed.filter((definition) => this.down.delete(definition)).map((definition) => ({ definition, phase: "released" as const }));
  }
}
