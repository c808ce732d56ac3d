import { describe, expect, it } from "vitest";
import * as page from "./pcm-capture-format.js";
import * as processor from "./pcm-worklet-protocol.js";

describe("the PCM contract", () => {
  it("names the same processor and format on the page and in the processor module", () => {
    expect(page.PCM_PROCESSOR_NAME).toBe(processor.PCM_PROCESSOR_NAME);
    expect(page.PCM_SAMPLE_RATE).toBe(processor.PCM_SAMPLE_RATE);
    expect(page.PCM_BYTES_PER_MS * 1000).toBe(processor.PCM_SAMPLE_RATE * 2);
  });
});
