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

/** Extended grapheme clusters; code points where no segmenter is available. */
export function countUserPerceivedCharacters(text: string): number {
  const segmenter = graphemeSegmenter();
  return countItems(segmenter === null ? text : segmenter.segment(text));
}
