export declare class OpusAddonMissingError extends Error {
  readonly code: "opus_addon_missing";
  constructor(addonPath: string);
}
export declare function requireOpusAddon(root: string): string;
