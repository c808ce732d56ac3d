// Counting what a user sees as one character: an emoji or a letter with its combining marks
// counts once.

type GraphemeSegmenter = { segment(text: string): Iterable<unknown> };

let cachedSegmenter: GraphemeSegmenter | null | undefined;

function graphemeSegmenter(): GraphemeSegmenter | null {
  if (cachedSegmenter === undefined) {
    try {
      cachedSegmenter = typeof Intl.Segmenter === "function" ? new Intl.Segmenter(undefined, { granularity: "grapheme" }) : null;
    } catch {
      cachedSegmenter = null;
    }
  }
  return cachedSegmenter;
}

function countItems(items: Iterable<unknown>): number {
  let count = 0;
  for (const _item of items) count += 1;
  return count;
}

/**
 * The segmenter's cost grows with the square of the length of the text it is given (a
 * quarter of a million characters takes minutes), so a long text is counted in pieces of
 * about this many code units, each cut where a cluster boundary is certain.
 */
const segmentPieceLength = 1024;

/**
 * Code points that are always a cluster of their own on both sides of a cut: letters,
 * numbers, punctuation, symbols and spaces, less the few of them that join a neighbour
 * (Hangul jamo, prepended letters, a spacing vowel sign, voiced sound marks, regional
 * indicators, emoji modifiers).
 */
const standaloneCategories = /^[\p{L}\p{N}\p{P}\p{S}\p{Zs}]$/u;
const joiningExceptions: ReadonlySet<number> = new Set([0x0d4e, 0x0e33, 0x0eb3, 0xff9e, 0xff9f, 0x111c2, 0x111c3, 0x1193f, 0x11941, 0x11a3a, 0x11d46, 0x11f02]);

function isStandalone(codePoint: number): boolean {
  if ((codePoint >= 0x1100 && codePoint <= 0x11ff) || (codePoint >= 0xa960 && codePoint <= 0xa97f) || (codePoint >= 0xd7b0 && codePoint <= 0xd7ff)) return false;
  if ((codePoint >= 0x11a84 && codePoint <= 0x11a89) || isRegionalIndicator(codePoint) || (codePoint >= 0x1f3fb && codePoint <= 0x1f3ff)) return false;
  return !joiningExceptions.has(codePoint) && standaloneCategories.test(String.fromCodePoint(codePoint));
}

function isRegionalIndicator(codePoint: number): boolean {
  return codePoint >= 0x1f1e6 && codePoint <= 0x1f1ff;
}

function codePointBefore(text: string, index: number): number {
  const low = text.charCodeAt(index - 1);
  return low >= 0xdc00 && low <= 0xdfff && index >= 2 ? (text.codePointAt(index - 2) ?? 0) : low;
}

/** Regional indicators pair up into flags: a cut inside a run is a boundary after an even number of them. */
function endsRegionalIndicatorPair(text: string, pieceStart: number, index: number): boolean {
  let count = 0;
  for (let at = index; at - 2 >= pieceStart && isRegionalIndicator(codePointBefore(text, at)); at -= 2) count += 1;
  return count % 2 === 0;
}

/**
 * The first index from `from` on where a cluster boundary is certain (between two standalone
 * code points, or between two flags); the text's end without one.
 */
function pieceEnd(text: string, pieceStart: number, from: number): number {
  for (let index = from; index < text.length; index += 1) {
    const next = text.codePointAt(index) ?? 0;
    if (next >= 0xdc00 && next <= 0xdfff) continue;
    const previous = codePointBefore(text, index);
    if (isStandalone(previous) && isStandalone(next)) return index;
    if (isRegionalIndicator(previous) && isRegionalIndicator(next) && endsRegionalIndicatorPair(text, pieceStart, index)) return index;
  }
  return text.length;
}

/** Extended grapheme clusters; code points where no segmenter is available. */
export function countUserPerceivedCharacters(text: string): number {
  const segmenter = graphemeSegmenter();
  if (segmenter === null) return countItems(text);
  let count = 0;
  for (let start = 0; start < text.length; ) {
    const end = pieceEnd(text, start, start + segmentPieceLength);
    count += countItems(segmenter.segment(text.slice(start, end)));
    start = end;
  }
  return count;
}
