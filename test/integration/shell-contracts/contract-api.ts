// The test functions a capability contract runs with. They are handed in, so the contracts
// also run inside the packaged shell's own process (test/electron/shell-contract-host.ts),
// where vitest's runner does not.
import { afterEach, beforeEach, describe, it } from "vitest";

export interface ContractTestApi {
  describe(name: string, body: () => void): void;
  it(name: string, body: () => unknown): void;
  beforeEach(body: () => unknown): void;
  afterEach(body: () => unknown): void;
}

export const vitestApi: ContractTestApi = { describe, it, beforeEach, afterEach };

/** A harness for one case: made before it, disposed after it. */
export interface ContractHarness {
  dispose(): Promise<void> | void;
}

/** Runs `body` with a fresh harness per case, made by `create` and disposed after the case. */
export function withHarness<H extends ContractHarness>(api: ContractTestApi, create: () => Promise<H> | H, body: (harness: () => H) => void): void {
  let harness: H | null = null;
  api.beforeEach(async () => {
    harness = await create();
  });
  api.afterEach(async () => {
    await harness?.dispose();
    harness = null;
  });
  body(() => {
    if (harness === null) throw new Error("No harness outside a case");
    return harness;
  });
}
