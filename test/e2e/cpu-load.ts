// Every core kept busy by worker threads that spin until they are terminated: the load under
// which a dictation must still keep every captured sample, or say what it lost.
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";

const spin = "for (;;) { Math.sqrt(Math.random()); }";

export interface CpuLoad {
  readonly workers: number;
  stop(): Promise<void>;
}

/** One spinning worker per core (at least one); `stop` ends every one of them. */
export function startCpuLoad(workers = availableParallelism()): CpuLoad {
  const threads = Array.from({ length: Math.max(1, workers) }, () => new Worker(spin, { eval: true }));
  return {
    workers: threads.length,
    stop: async () => {
      await Promise.all(threads.map((thread) => thread.terminate()));
    },
  };
}
