import { afterEach, describe, expect, it, vi } from "vitest";
import { strungTexts } from "../../test/fakes/strung-texts.js";
import { countUserPerceivedCharacters, graphemeCutKind, type GraphemeCutKind } from "./grapheme-count.js";

const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });
/** The platform's segmentation of the whole text at once. */
function wholeTextClusters(text: string): number {
  let clusters = 0;
  for (const _segment of segmenter.segment(text)) clusters += 1;
  return clusters;
}
/** Whether the platform's segmentation of `text` has a cluster begin at `index`. */
const boundaryAt = (text: string, index: number): boolean => segmenter.segment(text).containing(index)?.index === index;

const family = "👨‍👩‍👧‍👦";
const windows = [1, 2, 3, 7, 256];

describe("the count agrees with the segmentation of the whole text", () => {
  it.each<[string, string]>([
    ["Latin", "Please move the meeting, Thursday 3 p.m.\tthanks"],
    ["accented Latin, precomposed", "déjà vu à la crème brûlée, garçon, naïve Ærøskøbing"],
    ["accented Latin, decomposed", "déjà vu à la crème brûlée, garçon".normalize("NFD")],
    ["one letter with many marks", "Z\u0351\u0360\u036b\u0350\u0368\u0302a\u0301\u0301b"],
    ["a mark that starts the text", "\u0301abc\u0301"],
    ["Chinese with its punctuation", "把会议改到星期四下午，好吗？「好的」。𠀋𡈽"],
    ["Japanese with a combining sound mark", "か\u3099きくけこ、ｶﾞｷﾞ。ひらがなカタカナ"],
    ["Hangul syllables", "안녕하세요, 세계! 한국어"],
    ["Hangul jamo that build syllables", "\u1100\u1161\u11a8\u1100\u1161가\u11a8각\u1161\u11a8a"],
    ["emoji with joiners", `${family}👩‍❤️‍💋‍👨🧑🏽‍💻 ${family}${family}`],
    ["a joiner not between emoji", "a\u200db 😀\u200d \u200d😀 \u200d"],
    ["skin tones", "👋🏽👋🏿 👍🏻x🏽"],
    ["keycaps and presentation selectors", "1️⃣#️⃣ ☺️☺︎ ❤️"],
    ["a subdivision flag", "🏴󠁧󠁢󠁳󠁣󠁴󠁿🏴󠁧󠁢󠁥󠁮󠁧󠁿x"],
    ["flags", "🇯🇵🇺🇸🇫🇷"],
    ["an odd run of regional indicators", "x🇯🇵🇺 🇯a🇯🇵🇯\u0301🇵"],
    ["line ends", "a\r\nb\rc\n\rd\r\n\r\n"],
    ["lone halves of surrogate pairs", "a\ud83db\ude00c\ud83d\u0301\ude00😀\ud83d"],
    ["Devanagari conjuncts", "नमस्ते क्षमा क्‍ष स्त्री हिन्दी"],
    ["Bengali and Malayalam", "ক্ষমা বাংলা ൎക്ക മലയാളം"],
    ["Thai", "สวัสดีครับ น้ำ ทำ"],
    ["Arabic with its marks and a number sign", "مَرْحَبًا \u0600\u0661\u0662 \u06dd\u0663"],
    ["Hebrew with points", "שָׁלוֹם עוֹלָם"],
    ["format characters", "a\u200bb\u200cc\u2060d\ufeffe\u00adf"],
    ["mixed", `Hi, 好的 ${family}🇯🇵 e\u0301 👋🏽 안녕 नमस्ते\r\n`.repeat(20)],
  ])("%s", (_name, text) => {
    const whole = wholeTextClusters(text);
    expect(countUserPerceivedCharacters(text)).toBe(whole);
    for (const windowLength of windows) expect(countUserPerceivedCharacters(text, windowLength), `window ${windowLength}`).toBe(whole);
  });

  it.each<[string, string]>([
    ["a surrogate pair", "😀"],
    ["a flag", "🇯🇵"],
    ["a family", family],
    ["a CR LF pair", "\r\n"],
    ["a decomposed letter", "e\u0301"],
    ["a lone half of a pair before a surrogate pair", "\ud83d🏽"],
    ["a surrogate pair after a lone half", "\ud83d😀\u0301"],
  ])("%s across the end of a window", (_name, piece) => {
    for (const windowLength of windows) {
      for (let lead = 0; lead < 4; lead += 1) {
        const text = `${"é".repeat(lead)}${"x".repeat(windowLength)}${piece}${"e\u0301".repeat(lead)}${piece}`;
        expect(countUserPerceivedCharacters(text, windowLength), `window ${windowLength}, lead ${lead}`).toBe(wholeTextClusters(text));
      }
    }
  });

  // Texts strung from the pieces that take part in segmentation's rules, in every order a fixed
  // sequence of draws gives.
  it("on thousands of texts strung from the pieces segmentation joins", () => {
    const pieces = [
      ...["a", "é", "好", "가", "각", " ", "\t", "\n", "\r", ".", "😀", "👨", "❤", "1"],
      ...["\u0301", "\u0308", "\u200d", "\u200c", "\ufe0f", "\u20e3", "🏽", "\u{e0067}", "\u{e007f}", "🇯", "🇵"],
      ...["\u1100", "\u1161", "\u11a8", "\u0915", "\u094d", "\u093e", "\u0937", "\u0600", "\u0d4e", "\u0e33", "\u0e01", "\ud83d", "\ude00", "\u00ad"],
    ];
    for (const text of strungTexts(pieces, 3000, 24, 20240611)) {
      const whole = wholeTextClusters(text);
      for (const windowLength of [2, 5, 256]) expect(countUserPerceivedCharacters(text, windowLength), JSON.stringify(text)).toBe(whole);
    }
  });
});

describe("stretches counted without the segmenter", () => {
  // Every code point of the Indic blocks, with the linkers and marks that make conjuncts drawn
  // far more often than their share, and the joiners and neighbours that send a stretch to the
  // segmenter.
  it("agree with it on thousands of texts of Indic letters, signs and viramas", () => {
    const indic = Array.from({ length: 0x0e00 - 0x0900 }, (_, offset) => String.fromCodePoint(0x0900 + offset));
    const linkers = ["\u094d", "\u09cd", "\u0acd", "\u0b4d", "\u0c4d", "\u0d4d", "\u0dca"];
    const often = [...linkers, "\u093c", "\u0915", "\u0937", "\u0930", "\u0995", "\u0d15", "\u093e", "\u0902"];
    const pieces = [...indic, ...Array.from({ length: 40 }, () => often).flat(), "a", " ", "\u0301", "\u200d", "\u200c", "\n", "\r", "😀"];
    for (const text of strungTexts(pieces, 6000, 14, 20261228)) {
      const whole = wholeTextClusters(text);
      for (const windowLength of [3, 256]) expect(countUserPerceivedCharacters(text, windowLength), JSON.stringify(text)).toBe(whole);
    }
  });

  describe("and with it", () => {
    afterEach(() => {
      vi.unstubAllGlobals();
      vi.resetModules();
    });

    /** The count's module over a segmenter that notes the texts it is asked to segment. */
    async function countingSegmentedTexts(): Promise<{ count: (text: string) => number; segmented: string[] }> {
      const segmented: string[] = [];
      const Platform = Intl.Segmenter;
      class NotingSegmenter extends Platform {
        override segment(text: string): Intl.Segments {
          segmented.push(text);
          return super.segment(text);
        }
      }
      vi.stubGlobal("Intl", { ...Intl, Segmenter: NotingSegmenter });
      vi.resetModules();
      const { countUserPerceivedCharacters: count } = await import("./grapheme-count.js");
      return { count, segmented };
    }

    it("leaves words of conjuncts and marked letters to the walk once it knows their code points", async () => {
      const { count, segmented } = await countingSegmentedTexts();
      // The first count works out the classes of the blocks it meets.
      expect(count("नमस्ते क्षमा e\u0301")).toBe(wholeTextClusters("नमस्ते क्षमा e\u0301"));
      segmented.length = 0;
      const text = "स्त्री हिन्दी द्वार ञ्च कृ\u093c nai\u0308ve";
      expect(count(text)).toBe(wholeTextClusters(text));
      expect(segmented).toEqual([]);
    });

    it("hands the segmenter a stretch with a joiner or a code point beyond the first plane", async () => {
      const { count, segmented } = await countingSegmentedTexts();
      const texts = ["क्\u200dष", "😀\u0301"];
      for (const text of texts) count(text);
      segmented.length = 0;
      for (const text of texts) expect(count(text)).toBe(wholeTextClusters(text));
      expect(segmented).toEqual(texts);
    });
  });
});

describe("a count that stops past a number", () => {
  it.each<[string, string]>([
    ["families", family.repeat(40)],
    ["decomposed letters", "e\u0301".repeat(40)],
    ["flags and letters", "🇯🇵a".repeat(40)],
    ["Devanagari", "क्षमा ".repeat(20)],
  ])("is exact up to that number and above it past it: %s", (_name, text) => {
    const whole = wholeTextClusters(text);
    for (const windowLength of [3, 256]) {
      expect(countUserPerceivedCharacters(text, windowLength, whole + 1)).toBe(whole);
      expect(countUserPerceivedCharacters(text, windowLength, whole)).toBe(whole);
      expect(countUserPerceivedCharacters(text, windowLength, whole - 1)).toBeGreaterThan(whole - 1);
    }
  });
});

describe("the kinds the count cuts a text by", () => {
  const codePointsOf = (kind: GraphemeCutKind): number[] => {
    const found: number[] = [];
    for (let codePoint = 0; codePoint <= 0x10ffff; codePoint += 1) if (graphemeCutKind(codePoint) === kind) found.push(codePoint);
    return found;
  };

  // A cluster ends before and after a free code point beside a letter, another of its own kind, a
  // line feed and a virama that follows an Indic consonant: it is no mark, joiner, prefix,
  // carriage return, jamo, regional indicator or Indic consonant.
  it("free code points stand alone beside any code point that ends a cluster", () => {
    const free = codePointsOf("free");
    expect(free.length).toBeGreaterThan(100_000);
    const probe = (character: string): string => `a${character}a${character}${character}\n\u0915\u094d${character}`;
    const failing: string[] = [];
    // In batches: the segmenter takes longer a cluster the longer its text.
    for (let start = 0; start < free.length; start += 32) {
      const batch = free.slice(start, start + 32).map((codePoint) => String.fromCodePoint(codePoint));
      if (wholeTextClusters(batch.map(probe).join("")) === 8 * batch.length) continue;
      for (const character of batch) if (wholeTextClusters(probe(character)) !== 8) failing.push(character.codePointAt(0)!.toString(16));
    }
    expect(failing).toEqual([]);
  }, 60_000);

  // A cluster ends after an ending code point when a free one follows, even after an emoji (no
  // joiner) or an Indic consonant: it is no prefix, carriage return, leading jamo or joiner.
  it("ending code points end a cluster before a free code point", () => {
    const ending = codePointsOf("ending");
    expect(ending.map((codePoint) => String.fromCodePoint(codePoint))).toEqual(expect.arrayContaining(["\u0301", "\ufe0f", "🏽", "\u094d", "\u093e"]));
    const failing: string[] = [];
    for (const codePoint of ending) {
      const character = String.fromCodePoint(codePoint);
      for (const [before, after] of [
        ["😀", "a"],
        ["😀", "😀"],
        ["\u0915", "好"],
        ["a", "가"],
        ["a", "\n"],
        ["", "a"],
      ] as const) {
        if (!boundaryAt(`${before}${character}${after}`, before.length + character.length)) failing.push(`${codePoint.toString(16)} ${after}`);
      }
    }
    expect(failing).toEqual([]);
    expect(ending).not.toContain(0x200d);
  });

  it("regional indicators pair up", () => {
    const regional = codePointsOf("regional_indicator");
    expect(regional).toHaveLength(26);
    for (const codePoint of regional) {
      const character = String.fromCodePoint(codePoint);
      expect(wholeTextClusters(`a${character}${character}${character}a`), codePoint.toString(16)).toBe(4);
    }
  });
});

describe("without a segmenter", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it("counts code points", async () => {
    vi.stubGlobal("Intl", { ...Intl, Segmenter: undefined });
    vi.resetModules();
    const { countUserPerceivedCharacters: count } = await import("./grapheme-count.js");
    expect(count(`e\u0301 ${family}好🇯🇵\r\n`)).toBe(15);
  });
});
