// The clean-up every delivered text gets, on a ten-minute dictation's worth of text (about
// 100 kB): the check that the refined text may replace the recognised one, in English, in text
// with accents and emoji, in the other scripts and emoji a dictation holds, and in a refined
// text with a long run of spaces. It runs on the main process between the result and the delivery.
import { validateCompletedRefinementOutput } from "../src/recognition/refinement-validation.js";
import { median, timedRuns } from "./statistics.js";

const size = 100_000;
/** `unit` repeated to about 100 kB of text. */
const repeated = (unit: string): string => unit.repeat(Math.ceil(size / unit.length)).trim();

const english = "please move the meeting to thursday afternoon and ".repeat(2000).trim();
const accented = "déplacez la réunion à jeudi après-midi 😀 et ".repeat(2300).trim();
const texts: [string, string, string][] = [
  ["english", english, `${english.charAt(0).toUpperCase()}${english.slice(1)}.`],
  ["accented", accented, `${accented.charAt(0).toUpperCase()}${accented.slice(1)}.`],
  ["accented_decomposed", accented.normalize("NFD"), `${accented.normalize("NFD")}.`],
  ["chinese", repeated("把会议改到星期四下午，"), `${repeated("把会议改到星期四下午，")}。`],
  ["emoji_joiners", repeated("👨‍👩‍👧‍👦 👋🏽 🇯🇵 "), repeated("👨‍👩‍👧‍👦 👋🏽 🇯🇵 ")],
  ["mixed", repeated("Hi, 好的 👨‍👩‍👧 déjà-vu 안녕하세요 "), repeated("Hi, 好的 👨‍👩‍👧 déjà-vu 안녕하세요 ")],
  // Half the refined text is one run of spaces inside a line.
  ["space_run", english, `${english.slice(0, size / 2)}${" ".repeat(size / 2)}${english.slice(size / 2)}`],
];

export function run(): void {
  for (const [name, raw, refined] of texts) {
    const spans = timedRuns(() => validateCompletedRefinementOutput(raw, refined, "dictation"), 5);
    console.log(`bench refine_validation_100kb_${name}: ${median(spans).toFixed(1)} ms`);
  }
}
