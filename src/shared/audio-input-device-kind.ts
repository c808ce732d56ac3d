// What kind of microphone a device is, judged from its label alone. The main process and the
// main window's page use this same module, so both always agree on a label's kind.

export type AudioInputDeviceKind = "bluetooth" | "virtualBridge" | "usb" | "builtIn" | "external" | "unknown";

/** First matching row wins: a USB headset is a headset, a loopback of a built-in card is virtual. */
const kindTerms: ReadonlyArray<readonly [AudioInputDeviceKind, readonly string[]]> = [
  ["bluetooth", ["airpod", "airpods", "bluetooth", "wireless", "headset", "headsets", "hands-free", "handsfree", "earbud", "earbuds"]],
  [
    "virtualBridge",
    ["virtual cable", "virtual audio cable", "loopback", "monitor of", "stereo mix", "blackhole", "soundflower", "vb-audio", "cable output", "voicemeeter"],
  ],
  ["usb", ["usb", "thunderbolt", "dock"]],
  [
    "builtIn",
    [
      "built in",
      "built-in",
      "builtin",
      "internal",
      "integrated",
      "microphone array",
      "digital microphone",
      "intel smart sound",
      "realtek audio",
      "macbook",
      "imac",
    ],
  ],
  ["external", ["webcam", "camera", "capture", "line in", "external"]],
];

/** Lower-cased, brackets and underscores turned into spaces, runs of white space collapsed. */
export function normalizeForMatching(label: string | null | undefined): string {
  if (typeof label !== "string") return "";
  return (
    label
      .toLowerCase()
      // Full-width ［］ and 【】 spelled as escapes: one raw non-ASCII character would make the
      // main-process bundle a two-byte string in memory, twice its size.
      .replace(/[_()\uFF3B\uFF3D\u3010\u3011]/g, " ")
      .replace(/\s+/g, " ")
      .trim()
  );
}

function isAsciiWordCharacter(character: string | undefined): boolean {
  return character !== undefined && /^[a-z0-9]$/i.test(character);
}

/** The term stands as a whole word: no ASCII letter or digit right before or after it. */
function containsWholeTerm(text: string, term: string): boolean {
  for (let at = text.indexOf(term); at !== -1; at = text.indexOf(term, at + 1)) {
    if (!isAsciiWordCharacter(text[at - 1]) && !isAsciiWordCharacter(text[at + term.length])) return true;
  }
  return false;
}

function containsAnyTerm(text: string, terms: readonly string[]): boolean {
  return terms.some((term) => containsWholeTerm(text, term));
}

export function classifyAudioInputDevice(label: string | null | undefined): AudioInputDeviceKind {
  const text = normalizeForMatching(label);
  if (text === "") return "unknown";
  return kindTerms.find(([, terms]) => containsAnyTerm(text, terms))?.[0] ?? "unknown";
}
