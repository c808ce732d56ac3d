// The store's sealer of encrypted values over the application's own addon
// (native/src/dorv_field_seal.c): AES-256-GCM of a text under one key in one call, where
// node:crypto's cipher objects take several. The addon uses the OpenSSL the host process carries
// and exports nothing where the host has none; then, or when the addon is not built or does not
// seal a known text to its known result, there is no sealer and the caller uses node:crypto.
import { nativeAddonPath, requireNativeAddon, type NativeAddonRequire } from "./native-addons.js";

/** One key's sealer. */
export interface FieldSealer {
  /** The standard base64 of the 12-byte `iv`, the 16-byte tag and the ciphertext of the text's UTF-8 bytes. */
  seal(text: string, iv: Buffer): string;
  /** Frees the cipher and the key held in it; a released sealer seals nothing. Idempotent. */
  release(): void;
}

/** Makes the sealer of one 32-byte key. */
export type FieldSealerFactory = (key: Buffer) => FieldSealer;

/** The addon's own surface. */
interface FieldSealAddon {
  FieldSealer: new (key: Buffer) => FieldSealer;
  /** The longest text, in UTF-8 bytes, the addon seals; it refuses a longer one. */
  maxTextBytes: number;
}

/** What the addon offers: its sealers, and the longest text (in UTF-16 units) that always fits them. */
export interface NativeFieldSealers {
  create: FieldSealerFactory;
  maxTextUnits: number;
}

export const defaultFieldSealAddonPath = nativeAddonPath("dorv_field_seal.node");

// AES-256-GCM with the all-zero key and IV over sixteen zero bytes (the GCM paper's test case 14):
// IV, tag d0d1c8a7…b919 and ciphertext cea7403d…9d18, in base64.
const knownText = "\0".repeat(16);
const knownPayload = "AAAAAAAAAAAAAAAA0NHIp5mZa/AmW5i11Iq5Gc6nQD1NYGtuB07F07rznRg=";

function isFieldSealAddon(value: unknown): value is FieldSealAddon {
  if (typeof value !== "object" || value === null) return false;
  const candidate = value as Record<string, unknown>;
  return typeof candidate.FieldSealer === "function" && typeof candidate.maxTextBytes === "number" && candidate.maxTextBytes > 0;
}

/** Whether the host's cipher, as the addon reaches it, gives the known answer. */
function sealsKnownAnswer(addon: FieldSealAddon): boolean {
  const sealer = new addon.FieldSealer(Buffer.alloc(32));
  try {
    return sealer.seal(knownText, Buffer.alloc(12)) === knownPayload;
  } finally {
    sealer.release();
  }
}

/** The addon's sealers, or null when it is not built, exports none, or seals wrongly. Never throws. */
export function loadNativeFieldSealers(
  addonPath: string = defaultFieldSealAddonPath,
  load: NativeAddonRequire = requireNativeAddon,
): NativeFieldSealers | null {
  try {
    const addon = load(addonPath);
    if (!isFieldSealAddon(addon) || !sealsKnownAnswer(addon)) return null;
    return {
      create: (key) => new addon.FieldSealer(key),
      // A UTF-16 unit is at most three UTF-8 bytes.
      maxTextUnits: Math.floor(addon.maxTextBytes / 3),
    };
  } catch {
    return null;
  }
}

let processSealers: NativeFieldSealers | null | undefined;

/** The process's sealers, loaded at the first call and kept, found or not. */
export function nativeFieldSealers(): NativeFieldSealers | null {
  if (processSealers === undefined) processSealers = loadNativeFieldSealers();
  return processSealers;
}
