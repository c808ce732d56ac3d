import { describe, expect, it } from "vitest";
import { buildAsrDictionaryContext, buildBackendAsrCorpus, dictionarySentinel } from "./recognition-context.js";

describe("recognition context", () => {
  it("builds the corpus from trimmed terms and ends it with the sentinel", () => {
    const corpus = buildBackendAsrCorpus([" a ", "", "b"]);
    expect(typeof corpus.context).toBe("string");
    expect(JSON.parse(corpus.context ?? "")).toEqual({
      hotwords: [{ word: "a" }, { word: "b" }],
      context_type: "dialog_ctx",
      context_data: [{ text: `易错词、易混淆词、人名及专有名词：a\u3001b\u3001${dictionarySentinel}` }],
    });
  });

  it("is empty without terms", () => {
    expect(buildBackendAsrCorpus([" ", ""])).toEqual({});
    expect(buildAsrDictionaryContext([])).toEqual({ terms: [], systemPrompt: undefined, dictionaryCount: 0, hasSystemPrompt: false });
  });

  it("gives the HTTP path the same terms as a prompt with the sentinel", () => {
    expect(buildAsrDictionaryContext(["Dorv", " Kyoto "])).toEqual({
      terms: ["Dorv", "Kyoto"],
      systemPrompt: "User dictionary: Dorv, Kyoto, XDICTA3F8MARKER",
      dictionaryCount: 2,
      hasSystemPrompt: true,
    });
  });
});
