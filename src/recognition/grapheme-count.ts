// Counting what a user sees as one character: an emoji or a letter with its combining marks
// counts once.
//
// The platform's segmenter decides what a cluster is, but asking it costs microseconds a call
// and a fraction of one a cluster: a sixth of a second of the main process for a text at the
// recognition limit. Most of a text never needs it. Between two code points of the kinds below
// a cluster always ends, whatever stands around them, so the text is cut there: a code point
// alone between two cuts is one cluster, and only the stretches between cuts that hold more
// than one code point (a letter and its marks, an emoji sequence, a flag) are segmented: each
// distinct one once, and the short ones strung together a batch at a time.
//
// Why the cut is sound. A cluster goes on from one code point to the next only when the next
// one extends it (a mark, a joiner, a spacing mark), when the first one is a prefix (prepended
// concatenation marks and Indic repha), after a carriage return before a line feed, within a
// Hangul syllable written in jamo, after a joiner that follows an emoji, after a virama that
// follows an Indic consonant, or between two regional indicators of one flag. So:
// - "free" code points (letters, digits, punctuation, symbols and spaces of the scripts below
//   but for the letters that join, tab and line feed) are none of these: a cluster ends before
//   one after a free or ending code point or a flag's second regional indicator, and after one
//   before a free code point or a flag's first regional indicator;
// - "ending" code points (marks and spacing marks, the joiner excepted) may extend a cluster but
//   never reach past the next code point: a cluster ends after one when a free code point
//   follows (free code points hold no Indic consonant, which a virama would join);
// - regional indicators pair up from the first one of a run: a cluster ends after the second of
//   each pair, and before the first of the next.
// Scripts whose letters take part in any of these rules (the Indic scripts, and those not
// listed) are left to the segmenter, in stretches from one cut to the next. The unit tests
// hold every code point of each kind to what the segmenter does with it.
//
// Most stretches are a letter and its marks, or Indic syllables joined by a virama; those are
// counted here all the same (see "Stretches counted without the segmenter" below), and only
// the rest go to it.

type Segment = { segment: string; index: number };
type GraphemeSegmenter = { segment(text: string): Iterable<Segment> };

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

const freeScripts = [
  "Latin",
  "Greek",
  "Cyrillic",
  "Armenian",
  "Georgian",
  "Hebrew",
  "Arabic",
  "Thai",
  "Lao",
  "Han",
  "Hiragana",
  "Katakana",
  "Bopomofo",
  "Hangul",
  "Common",
]
  .map((script) => String.raw`\p{Script=${script}}`)
  .join("");
// Letters that join their neighbours: Hangul jamo (leading consonants, vowels, trailing
// consonants) build syllables, and the Thai and Lao vowel AM is a spacing mark.
const joiningLetters = String.raw`\u1100-\u11ff\ua960-\ua97f\ud7b0-\ud7ff\u0e33\u0eb3`;

interface KindPatterns {
  free: RegExp;
  ending: RegExp;
  regionalIndicator: RegExp;
}

// Made with the first block of kinds: a start that counts no text beyond ASCII never builds them.
let kindPatterns: KindPatterns | undefined;

function makeKindPatterns(): KindPatterns {
  return {
    free: new RegExp(
      String.raw`^[\t\n[[[${freeScripts}]&&[\p{L}\p{N}\p{P}\p{S}\p{Zs}]]--[\p{M}\p{Grapheme_Extend}\p{Emoji_Modifier}\p{Regional_Indicator}${joiningLetters}]]]$`,
      "v",
    ),
    ending: new RegExp(String.raw`^[[\p{Grapheme_Extend}\p{Emoji_Modifier}\p{Mc}]--[\u200d]]$`, "v"),
    regionalIndicator: /^\p{Regional_Indicator}$/u,
  };
}

/** How a code point meets its neighbours, as the count cuts a text (see the top of this file). */
export type GraphemeCutKind = "free" | "ending" | "regional_indicator" | "other";

const kindCodes: readonly GraphemeCutKind[] = ["other", "free", "ending", "regional_indicator"];
const otherCode = 0;
const freeCode = 1;
const endingCode = 2;
const regionalIndicatorCode = 3;

// The kinds by blocks of 256 code points, each worked out when a text first holds one of its code points.
const kindBlockBits = 8;
const kindBlocks: (Uint8Array | undefined)[] = [];

function kindBlock(blockIndex: number): Uint8Array {
  const patterns = (kindPatterns ??= makeKindPatterns());
  const block = new Uint8Array(1 << kindBlockBits);
  const first = blockIndex << kindBlockBits;
  for (let offset = 0; offset < block.length; offset += 1) {
    const codePoint = first + offset;
    // A lone half of a surrogate pair stays "other".
    if (codePoint >= 0xd800 && codePoint <= 0xdfff) continue;
    const character = String.fromCodePoint(codePoint);
    if (patterns.free.test(character)) block[offset] = freeCode;
    else if (patterns.ending.test(character)) block[offset] = endingCode;
    else if (patterns.regionalIndicator.test(character)) block[offset] = regionalIndicatorCode;
  }
  kindBlocks[blockIndex] = block;
  return block;
}

function kindCode(codePoint: number): number {
  return (kindBlocks[codePoint >> kindBlockBits] ?? kindBlock(codePoint >> kindBlockBits))[codePoint & 0xff]!;
}

/** @internal The kind the count gives a code point; the tests hold each kind to the segmenter. */
export function graphemeCutKind(codePoint: number): GraphemeCutKind {
  return kindCodes[kindCode(codePoint)]!;
}

// ---- Stretches counted without the segmenter ----
//
// Inside a stretch, a cluster goes on over a mark and otherwise ends before the next code point,
// but for one rule: an Indic consonant joins the cluster of the consonant before it when a virama
// (a "linker") stands between them, with nothing between but linkers and the marks that let a
// conjunct go on (a nukta, say). A stretch of code points that meet by these rules alone is
// counted by walking it: free code points (but tab and line feed, which no mark joins), marks,
// and the letters, digits and signs of the Indic blocks that join nothing but by that rule. What
// each one is comes from the segmenter itself, by how it segments a few short probes: so the
// walk follows the platform's rules, a platform without the conjunct rule included.

/** Takes part in no rule of the walk: a stretch holding it goes to the segmenter. */
const segmentedClass = 0;
/** Starts a cluster and joins none before it. */
const baseClass = 1;
/** Starts a cluster but after a linker that follows a consonant. */
const consonantClass = 2;
/** A mark that joins two consonants when it stands between them. */
const linkerClass = 3;
/** A mark that a conjunct goes on over. */
const conjunctMarkClass = 4;
/** A mark after which no consonant joins. */
const plainMarkClass = 5;

/** The Indic blocks whose letters may be consonants of a conjunct: Devanagari to Sinhala. */
const indicFirst = 0x0900;
const indicLast = 0x0dff;

const conjunctBlocks: (Uint8Array | undefined)[] = [];

/** What the walk makes of code points by the segmenter's own probes, for every code point of a block at once. */
function conjunctBlock(blockIndex: number, segmenter: GraphemeSegmenter): Uint8Array {
  const block = new Uint8Array(1 << kindBlockBits);
  const first = blockIndex << kindBlockBits;
  const clusters = (text: string): number => countItems(segmenter.segment(text));
  // A consonant and a linker to probe with: KA and the Devanagari virama.
  const ka = "\u0915";
  const virama = "\u094d";
  for (let offset = 0; offset < block.length; offset += 1) {
    const codePoint = first + offset;
    const kind = kindCode(codePoint);
    const character = kind === otherCode && (codePoint < indicFirst || codePoint > indicLast) ? "" : String.fromCodePoint(codePoint);
    if (character === "" || character === "\t" || character === "\n") block[offset] = segmentedClass;
    else if (kind === freeCode) block[offset] = baseClass;
    else if (kind === endingCode) {
      if (clusters(`${ka}${character}${ka}`) === 1) block[offset] = linkerClass;
      else {
        // The mark after a linker and before one: a conjunct goes on over it on both sides, or on neither.
        const afterLinker = clusters(`${ka}${virama}${character}${ka}`);
        const beforeLinker = clusters(`${ka}${character}${virama}${ka}`);
        if (afterLinker === 1 && beforeLinker === 1) block[offset] = conjunctMarkClass;
        else if (afterLinker === 2 && beforeLinker === 2) block[offset] = plainMarkClass;
        else block[offset] = segmentedClass;
      }
    } else if (kind === otherCode && clusters(`a${character}a`) === 3 && clusters(`${character}${ka}`) === 2 && clusters(`${ka}${character}`) === 2) {
      // Joins nothing on either side but by the conjunct rule, which the last probe asks about.
      const afterLinker = clusters(`${ka}${virama}${character}`);
      block[offset] = afterLinker === 1 ? consonantClass : afterLinker === 2 ? baseClass : segmentedClass;
    } else block[offset] = segmentedClass;
  }
  conjunctBlocks[blockIndex] = block;
  return block;
}

function conjunctClass(codePoint: number, segmenter: GraphemeSegmenter): number {
  const block = conjunctBlocks[codePoint >> kindBlockBits] ?? conjunctBlock(codePoint >> kindBlockBits, segmenter);
  return block[codePoint & 0xff]!;
}

/** The clusters of the stretch of `text` from `start` to `end` (on a cluster boundary), or -1 where it needs the segmenter. */
function walkedStretchClusters(text: string, start: number, end: number, segmenter: GraphemeSegmenter): number {
  let clusters = 0;
  // Where the walk stands in a conjunct: after a consonant (and the marks it goes on over), and
  // whether a linker has come since.
  let afterConsonant = false;
  let linked = false;
  for (let index = start; index < end;) {
    const codePoint = text.charCodeAt(index);
    // No class here has a code point beyond the first plane: a surrogate goes to the segmenter.
    if (codePoint >= 0xd800 && codePoint <= 0xdfff) return -1;
    index += 1;
    switch (conjunctClass(codePoint, segmenter)) {
      case baseClass:
        clusters += 1;
        afterConsonant = false;
        break;
      case consonantClass:
        if (!(afterConsonant && linked)) clusters += 1;
        afterConsonant = true;
        linked = false;
        break;
      case linkerClass:
        linked = afterConsonant;
        break;
      case conjunctMarkClass:
        break;
      case plainMarkClass:
        afterConsonant = false;
        break;
      default:
        return -1;
    }
    // The stretch's first code point starts a cluster whatever it is.
    if (clusters === 0) clusters = 1;
  }
  return clusters;
}

/** Distinct stretches a count remembers the clusters of. */
const rememberedStretchesMax = 4096;

/**
 * The clusters of the short stretches of one text. A stretch met before counts as it did; new
 * ones wait and are segmented together, strung one after another: asking the segmenter costs far
 * more a call than a cluster.
 */
class StretchClusters {
  /** Clusters of the stretches segmented so far. */
  total = 0;
  private readonly remembered = new Map<string, number>();
  /** The new stretches, with the times each stands in the text. */
  private readonly waiting = new Map<string, number>();
  private waitingLength = 0;
  private waitingTimes = 0;

  constructor(
    private readonly segmenter: GraphemeSegmenter,
    private readonly batchLength: number,
  ) {}

  add(stretch: string): void {
    const clusters = this.remembered.get(stretch);
    if (clusters !== undefined) {
      this.total += clusters;
      return;
    }
    const times = this.waiting.get(stretch) ?? 0;
    this.waiting.set(stretch, times + 1);
    this.waitingTimes += 1;
    if (times > 0) return;
    this.waitingLength += stretch.length;
    if (this.waitingLength >= this.batchLength) this.segmentWaiting();
  }

  /** No more than the clusters of every stretch added: each waiting one has one at least. */
  lowerBound(): number {
    return this.total + this.waitingTimes;
  }

  segmentWaiting(): void {
    if (this.waiting.size === 0) return;
    // Each stretch starts on a cluster boundary and ends before a code point that would start a
    // cluster after it, so strung together the stretches segment as each does alone: a
    // segment's position tells which stretch it belongs to.
    const stretches = [...this.waiting.keys()];
    let stretch = 0;
    let stretchEnd = stretches[0]!.length;
    let clusters = 0;
    for (const { index } of this.segmenter.segment(stretches.join(""))) {
      if (index >= stretchEnd) {
        this.record(stretches[stretch]!, clusters);
        stretch += 1;
        stretchEnd += stretches[stretch]!.length;
        clusters = 0;
      }
      clusters += 1;
    }
    this.record(stretches[stretch]!, clusters);
    this.waiting.clear();
    this.waitingLength = 0;
    this.waitingTimes = 0;
  }

  private record(stretch: string, clusters: number): void {
    this.total += clusters * this.waiting.get(stretch)!;
    if (this.remembered.size < rememberedStretchesMax) this.remembered.set(stretch, clusters);
  }
}

/** The clusters of the stretches of one text that hold more than one code point. */
class TextStretches {
  /** No more than the clusters of the stretches added so far. */
  atLeast = 0;
  /** Clusters of the stretches walked or segmented a window at a time. */
  private counted = 0;
  private short: StretchClusters | undefined;

  constructor(
    private readonly text: string,
    private readonly windowLength: number,
    private readonly stopAfter: number,
  ) {}

  add(start: number, end: number, lone: number): void {
    // The segmenter is made when a text first needs it: a text of free code points never does.
    const segmenter = graphemeSegmenter();
    // Without one every code point counts, and each code point outside a stretch already has.
    if (segmenter === null) this.counted += countItems(this.text.slice(start, end));
    else {
      const walked = walkedStretchClusters(this.text, start, end, segmenter);
      if (walked >= 0) this.counted += walked;
      else if (end - start > this.windowLength) {
        this.counted += countInWindows(segmenter, this.text, start, end, this.windowLength, this.stopAfter - lone - this.counted);
      } else (this.short ??= new StretchClusters(segmenter, this.windowLength)).add(this.text.slice(start, end));
    }
    this.atLeast = this.counted + (this.short?.lowerBound() ?? 0);
  }

  total(): number {
    this.short?.segmentWaiting();
    return this.counted + (this.short?.total ?? 0);
  }
}

/**
 * Walks `text` from cut to cut: a code point alone between two cuts is one cluster, counted
 * here, and each longer stretch goes to `stretches`. Counting stops once it is past `stopAfter`.
 * The walk runs over every code point of a long text, so it is kept to one small function the
 * engine optimizes soon, with nothing after its loop.
 */
function countBetweenCuts(text: string, stretches: TextStretches, stopAfter: number): number {
  let lone = 0;
  let stretchStart = 0;
  // Whether the stretch since the last cut is one code point so far.
  let single = true;
  let previousEnds = false;
  // Whether the last code point was the first regional indicator of a pair.
  let pairOpen = false;
  const length = text.length;
  // One step past the last code point, where the last stretch ends.
  for (let index = 0; index <= length;) {
    let size = 1;
    let starts = true;
    let ends = true;
    if (index < length) {
      let codePoint = text.charCodeAt(index);
      if (codePoint >= 0xd800 && codePoint <= 0xdbff && index + 1 < length) {
        const low = text.charCodeAt(index + 1);
        if (low >= 0xdc00 && low <= 0xdfff) {
          codePoint = 0x10000 + ((codePoint - 0xd800) << 10) + (low - 0xdc00);
          size = 2;
        }
      }
      const kind = kindCode(codePoint);
      if (kind === regionalIndicatorCode) {
        starts = !pairOpen;
        ends = pairOpen;
        pairOpen = !pairOpen;
      } else {
        starts = kind === freeCode;
        ends = kind !== otherCode;
        pairOpen = false;
      }
    }
    if (index > stretchStart) {
      if ((previousEnds && starts) || index === length) {
        if (single) lone += 1;
        else stretches.add(stretchStart, index, lone);
        // Checked at every cut, bound or not: a check the loop only sometimes reaches would
        // send the engine back to its slow tier on the first text that reaches it.
        if (lone + stretches.atLeast > stopAfter) return lone;
        stretchStart = index;
        single = true;
      } else {
        single = false;
      }
    }
    previousEnds = ends;
    index += size;
  }
  return lone;
}

/**
 * Extended grapheme clusters; code points where no segmenter is available. Counting stops past
 * `stopAfter` (then the count is some number above it), for a caller that only compares.
 */
export function countUserPerceivedCharacters(text: string, windowLength = graphemeCountWindowLength, stopAfter = Infinity): number {
  // Plain ASCII has no marks that join characters: each is one, a CR LF pair one together.
  if (!beyondAscii.test(text)) return text.length - (text.match(crLf)?.length ?? 0);
  const stretches = new TextStretches(text, windowLength, stopAfter);
  return countBetweenCuts(text, stretches, stopAfter) + stretches.total();
}

/**
 * The clusters of `text` from `start` to `end`, both on cluster boundaries, segmented a window
 * at a time. Counting stops once it is past `stopAfter`.
 */
function countInWindows(segmenter: GraphemeSegmenter, text: string, start: number, end: number, windowLength: number, stopAfter: number): number {
  // Each window is segmented together with the cluster the previous one ended on: that cluster
  // may go on in this window, and it starts on a boundary, so every boundary is found as in the
  // whole text.
  let count = 0;
  let pending = "";
  for (let windowStart = start; windowStart < end;) {
    let windowEnd = Math.min(end, windowStart + windowLength);
    // A window never ends between the two halves of a code point (a lone half is a code point of its own).
    const lastUnit = text.charCodeAt(windowEnd - 1);
    const nextUnit = text.charCodeAt(windowEnd);
    if (windowEnd < end && lastUnit >= 0xd800 && lastUnit <= 0xdbff && nextUnit >= 0xdc00 && nextUnit <= 0xdfff) windowEnd += 1;
    let last = "";
    for (const item of segmenter.segment(pending + text.slice(windowStart, windowEnd))) {
      if (last !== "") count += 1;
      last = item.segment;
    }
    pending = last;
    windowStart = windowEnd;
    if (count > stopAfter) return count;
  }
  return pending === "" ? count : count + 1;
}
