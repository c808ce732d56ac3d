// What the test interface reports of the main process itself: its memory and the resources that
// keep its event loop alive (timers, sockets, pipes, child processes), counted by kind. A long
// session's growth and leaks are read from these between dictations.

export interface ProcessFigures {
  rssBytes: number;
  heapTotalBytes: number;
  heapUsedBytes: number;
  externalBytes: number;
  arrayBuffersBytes: number;
  /** Active resources by kind, as Node names them ("Timeout", "TCPSocketWrap", "ProcessWrap", ...). */
  resources: Record<string, number>;
  /** Whether a full collection ran before the figures were read. */
  collected: boolean;
}

/** Counts of each kind in a list of resource kinds. */
function countByKind(kinds: readonly string[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const kind of kinds) counts[kind] = (counts[kind] ?? 0) + 1;
  return counts;
}

/** The figures now; with `collect`, after a full collection when the process was started with --expose-gc. */
export function processFigures(collect: boolean): ProcessFigures {
  const gc = (globalThis as { gc?: () => void }).gc;
  const collected = collect && typeof gc === "function";
  if (collected) gc();
  const memory = process.memoryUsage();
  return {
    rssBytes: memory.rss,
    heapTotalBytes: memory.heapTotal,
    heapUsedBytes: memory.heapUsed,
    externalBytes: memory.external,
    arrayBuffersBytes: memory.arrayBuffers,
    resources: countByKind(process.getActiveResourcesInfo()),
    collected,
  };
}
