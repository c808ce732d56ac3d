import { describe, expect, it } from "vitest";
import { decideEndpointEditOutput, decideServerRefinedEditOutput, type EditRefineOutcome } from "./voice-edit-refinement.js";

/** Shows what the punctuation step was handed. */
const punctuate = (text: string, instruction: string) => `<${text}|${instruction}>`;

describe("what a refined text becomes", () => {
  it.each<[string, string, EditRefineOutcome]>([
    ["no characters at all is no output", "", { action: "no_output" }],
    ["only whitespace keeps the selection, unpunctuated", " \n ", { action: "deliver", outputText: "teh text", usedSelectedTextFallback: true }],
    [
      "text is trimmed, then punctuated with the instruction",
      "  The rewrite. ",
      { action: "deliver", outputText: "<The rewrite.|shorten it>", usedSelectedTextFallback: false },
    ],
  ])("from the recognition service: %s", (_name, text, expected) => {
    expect(decideServerRefinedEditOutput(text, { selectedText: "teh text", instruction: "shorten it", punctuate })).toEqual(expected);
  });

  it.each<[string, string, EditRefineOutcome]>([
    ["an empty text is no output", "", { action: "no_output" }],
    [
      "any other text is punctuated as it came",
      " The rewrite. ",
      { action: "deliver", outputText: "< The rewrite. |shorten it>", usedSelectedTextFallback: false },
    ],
  ])("from the refine endpoint: %s", (_name, text, expected) => {
    expect(decideEndpointEditOutput(text, "shorten it", punctuate)).toEqual(expected);
  });
});
