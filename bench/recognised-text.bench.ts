// What a recognised text at the recognition input limit costs the main process: the grapheme
// count the refinement check makes of it, in the scripts and emoji a dictation holds. Each
// figure is the median of a few counts; the first count of a process also learns the kinds of
// the code points it meets, so it is reported beside it.
import { countUserPerceivedCharacters } from "../src/recognition/grapheme-count.js";
import { recognisedTextMaxLength } from "../src/recognition/recognition-input-limits.js";
import { strungTexts } from "../test/fakes/strung-texts.js";
import { median, timedRuns } from "./statistics.js";

/** `unit` repeated as often as it fits in the limit. */
const atLimit = (unit: string): string => unit.repeat(Math.floor(recognisedTextMaxLength / unit.length));

/** Words of up to six syllables, no two texts alike, to the limit: prose the count has not seen before. */
function variedWords(syllables: readonly string[]): string {
  const words = strungTexts(syllables, recognisedTextMaxLength / 4, 6, 11).join(" ");
  return words.slice(0, words.lastIndexOf(" ", recognisedTextMaxLength));
}
const latinSyllables = ["ka", "re", "mi", "to", "su", "ne", "la", "po"].flatMap((syllable) => [syllable, `${syllable}\u0301`, `${syllable}\u0308`]);
const devanagariSyllables = [..."कखगचजटडतदनपबमयरलवशसह"].flatMap((consonant) => ["", "ा", "ि", "ी", "ु", "े", "ो", "ं", "्"].map((sign) => consonant + sign));

const accented = "déjà vu à la crème brûlée, garçon ";
const texts: [string, string][] = [
  ["latin", atLimit("word ")],
  ["accented", atLimit(accented)],
  ["accented_decomposed", atLimit(accented.normalize("NFD"))],
  ["chinese", atLimit("好")],
  ["emoji_joiners", atLimit("👨‍👩‍👧‍👦")],
  ["flags", atLimit("🇯🇵")],
  ["thai", atLimit("สวัสดีครับ ขอบคุณมากค่ะ น้ำ ทำงาน ")],
  ["mixed", atLimit("Hi, 好的 👨‍👩‍👧 🇯🇵 e\u0301 👋🏽 déjà-vu. 안녕하세요 ")],
  ["decomposed_varied", variedWords(latinSyllables)],
  ["devanagari_varied", variedWords(devanagariSyllables)],
];

export function run(): void {
  for (const [name, text] of texts) {
    const spans = timedRuns(() => countUserPerceivedCharacters(text), 5);
    console.log(`bench grapheme_count_${name}_at_text_limit: ${median(spans).toFixed(1)} ms median of 5, ${spans[0]!.toFixed(1)} ms first`);
  }
}
