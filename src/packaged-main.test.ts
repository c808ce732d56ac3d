// The packaged entry's order: the engine's flags are set before the application's module, and
// so any package it imports, is read.
import { expect, it, vi } from "vitest";
import type * as V8 from "node:v8";
import { mainProcessEngineFlags } from "./shared/main-process-engine-flags.js";

const steps = vi.hoisted(() => [] as string[]);

vi.mock("node:v8", async (importOriginal) => ({
  ...(await importOriginal<typeof V8>()),
  setFlagsFromString: (flags: string) => void steps.push(`flags ${flags}`),
}));

vi.mock("./packaged-application.js", () => {
  steps.push("application read");
  return { startPackagedApplication: async () => void steps.push("application started") };
});

it("sets the main process's engine flags, then reads and starts the application", async () => {
  await import("./packaged-main.js");
  expect(steps).toEqual([`flags ${mainProcessEngineFlags.join(" ")}`, "application read", "application started"]);
});
