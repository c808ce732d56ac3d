// The tray image as a file a tray host can load: an inline image is written into the user-data
// folder.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { TrayImage } from "../shell/tray.js";

export function trayIconFile(userDataPath: string, image: TrayImage): string {
  switch (image.kind) {
    case "file":
      return image.path;
    case "svg": {
      const path = join(userDataPath, "tray-icon.svg");
      try {
        mkdirSync(userDataPath, { recursive: true });
        writeFileSync(path, image.svg);
      } catch {
        // A host that finds no file shows its own placeholder; the tray still works.
      }
      return path;
    }
    default: {
      const unknown: never = image;
      throw new Error(`Unknown tray image ${String(unknown)}`);
    }
  }
}
