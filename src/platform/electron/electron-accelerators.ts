// Global accelerators through the shell's global shortcut module.
import { globalShortcut } from "electron";
import type { GlobalAccelerators } from "../shell/global-accelerators.js";

export class ElectronAccelerators implements GlobalAccelerators {
  register(accelerator: string, onFire: () => void): boolean {
    if (globalShortcut.isRegistered(accelerator)) return false;
    try {
      // False when another application holds the chord.
      return globalShortcut.register(accelerator, onFire);
    } catch {
      // A chord the shell cannot read.
      return false;
    }
  }

  unregister(accelerator: string): void {
    globalShortcut.unregister(accelerator);
  }

  unregisterAll(): void {
    globalShortcut.unregisterAll();
  }
}
