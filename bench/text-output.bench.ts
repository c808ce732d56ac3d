// The clean-up every delivered text gets, on a ten-minute dictation's worth of text (about
// 100 kB): the check that the refined text may replace the recognised one, in English and in
// text with accents and emoji. It runs on the main process between the result and the delivery.
import { validateCompletedRefinementOutput } from "../src/recognition/refinement-validation.js";

function medianMs(run: () => void, times = 5): number {
  const spans: number[] = [];
  for (let i = 0; i < times; i += 1) {
    const started = performance.now();
    run();
    spans.push(performance.now() - started);
  }
  return spans.sort((a, b) => a - b)[Math.floor(times / 2)]!;
}

export function run(): void {
  const english = "please move the meeting to thursday afternoon and ".repeat(2000).trim();
  const accented = "déplacez la réunion à jeudi après-midi 😀 et ".repeat(2300).trim();
  for (const [name, raw] of [
    ["english", english],
    ["accented", accented],
  ] as const) {
    const refined = `${raw.charAt(0).toUpperCase()}${raw.slice(1)}.`;
    console.log(`bench refine_validation_100kb_${name}: ${medianMs(() => validateCompletedRefinementOutput(raw, refined, "dictation")).toFixed(1)} ms`);
  }
}
