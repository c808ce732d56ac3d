// What a recognised text at the recognition input limit costs the main process: the grapheme
// count the refinement check makes of it, for a Latin, a Chinese and a flag-only text.
import { countUserPerceivedCharacters } from "../src/recognition/grapheme-count.js";
import { recognisedTextMaxLength } from "../src/recognition/recognition-input-limits.js";

const texts: [string, string][] = [
  ["latin", "word ".repeat(recognisedTextMaxLength / 5)],
  ["chinese", "好".repeat(recognisedTextMaxLength)],
  ["flags", "🇯🇵".repeat(recognisedTextMaxLength / 4)],
];

export function run(): void {
  for (const [name, text] of texts) {
    const started = performance.now();
    countUserPerceivedCharacters(text);
    console.log(`bench grapheme_count_${name}_at_text_limit: ${Math.round(performance.now() - started)} ms`);
  }
}
