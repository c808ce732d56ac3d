// What the packaged build needs before it is packed: the Opus encoder addon built from the
// libopus source for this machine. Without it an installer would record raw PCM, so packing
// stops instead.
import { existsSync } from "node:fs";
import { join } from "node:path";

export class OpusAddonMissingError extends Error {
  code = "opus_addon_missing";
  constructor(addonPath) {
    super(`The Opus encoder addon is not built (${addonPath} is missing); run npm run build:native and package again.`);
    this.name = "OpusAddonMissingError";
  }
}

/** The addon's path below `root`; throws OpusAddonMissingError when it is not there. */
export function requireOpusAddon(root) {
  const addonPath = join(root, "native", "build", "Release", "dorv_opus.node");
  if (!existsSync(addonPath)) throw new OpusAddonMissingError(addonPath);
  return addonPath;
}
