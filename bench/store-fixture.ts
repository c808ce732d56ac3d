// The history records the store benchmarks write, and how they time one operation.
import { performance } from "node:perf_hooks";
import type { HistoryRecordInput } from "../src/store/history/history-records.js";
import { median } from "./statistics.js";

const repetitions = 25;
const words = ["meeting", "notes", "tomorrow", "please", "send", "the", "report", "会议", "明日", "quickly", "budget", "review"];

/** The median of timed calls, after as many untimed ones, so that a line is the call's steady cost. */
export function timeMedian(call: () => unknown): number {
  for (let index = 0; index < repetitions; index += 1) call();
  const times: number[] = [];
  for (let index = 0; index < repetitions; index += 1) {
    const started = performance.now();
    call();
    times.push(performance.now() - started);
  }
  return median(times);
}

/** Record `n` of a history that starts at `start`: twelve words of a small vocabulary and its number. */
export function recordInput(n: number, start: number): HistoryRecordInput {
  const text = Array.from({ length: 12 }, (_, k) => words[(n * 7 + k * 3) % words.length]).join(" ");
  return {
    text: `${text} ${n}`,
    rawText: text,
    source: "asr_stream",
    // Several records share each second, so the cursor's id tie-break is exercised.
    createdAt: new Date(start + Math.floor(n / 4) * 1000).toISOString(),
    durationMs: 4000,
    audioBytes: 64_000,
    audioChunks: 80,
    audioFilename: `history-${n}.ogg`,
    audioFileSize: 20_000,
    audioFileType: "ogg_opus",
  };
}
