// The key listener of an onboarding step's in-page shortcut check: key-downs (repeats left out)
// reach the step before the page's controls, with the side-specific modifiers held at the time.
// The held set starts empty again whenever `active` or the wanted shortcut changes.
import { useEffect, useRef } from "react";
import { HeldModifierKeys } from "./onboarding-key-check.js";

export function useStepKeyCheck(active: boolean, wanted: string, onKeyDown: (event: KeyboardEvent, held: HeldModifierKeys) => void): void {
  const handler = useRef(onKeyDown);
  handler.current = onKeyDown;

  useEffect(() => {
    if (!active) return undefined;
    const held = new HeldModifierKeys();
    const down = (event: KeyboardEvent) => {
      if (!event.repeat) handler.current(event, held);
    };
    const up = (event: KeyboardEvent) => held.keyUp(event);
    window.addEventListener("keydown", down, true);
    window.addEventListener("keyup", up, true);
    return () => {
      window.removeEventListener("keydown", down, true);
      window.removeEventListener("keyup", up, true);
    };
  }, [active, wanted]);
}
