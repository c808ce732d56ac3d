// Counting what a user sees as one character: an emoji or a letter with its combining marks
// counts once.

type GraphemeSegmenter = { segment(text: string): Iterable<{ segment: string }> };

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
 * Code units segmented at a time. Walking the segments of one long text costs time that grows
 * with the square of its length in the segmenter, seconds for a ten-minute dictation; pieces of
 * this size keep the count linear.
 */
export const graphemeCountWindowLength = 256;

const beyondAscii = /[\u0080-\uffff]/;
const crLf = /\r\n/g;

/**
 * Extended grapheme clusters; code points where no segmenter is available. Counting stops past
 * `stopAfter` (then the count is some number above it), for a caller that only compares.
 */
export function countUserPerceivedCharacters(text: string, windowLength = graphemeCountWindowLength, stopAfter = Infinity): number {
  // Plain ASCII has no marks that join characters: each is one, a CR LF pair one together.
  if (!beyondAscii.test(text)) return text.length - (text.match(crLf)?.length ?? 0);
  const segmenter = graphemeSegmenter();
  if (segmenter === null) return countItems(text);
  // Each window is segmented together with the cluster the previous one ended on: that cluster
  // may go on in this window, and it starts on a boundary, so every boundary is found as in the
  // whole text.
  let count = 0;
  let pending = "";
  for (let start = 0; start < text.length;) {
    let end = Math.min(text.length, start + windowLength);
    // A window never ends between the two halves of a code point.
    const lastUnit = text.charCodeAt(end - 1);
    if (end < text.length && lastUnit >= 0xd800 && lastUnit <= 0xdbff) end += 1;
    let last = "";
    for (const item of segmenter.segment(pending + text.slice(start, end))) {
      if (last !== "") count += 1;
      last = item.segment;
    }
    pending = last;
    start = end;
    if (count > stopAfter) return count;
  }
  return pending === "" ? count : count + 1;
}
