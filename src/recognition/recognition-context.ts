// The recognition context made from the user's dictionary: the corpus of `session.create`
// and the dictionary context of the HTTP transcription. Both end with a sentinel so that
// recognised text which merely repeats the context can be told apart from speech.

export const dictionarySentinel = "XDICTA3F8MARKER";

const corpusPrefix = "易错词、易混淆词、人名及专有名词：";
const ideographicComma = "\u3001";

export interface BackendAsrCorpus {
  context?: string;
}

export interface AsrDictionaryContext {
  terms: string[];
  systemPrompt: string | undefined;
  dictionaryCount: number;
  hasSystemPrompt: boolean;
}

/** Every term trimmed, empty terms dropped, order kept. */
export function normalizeAsrDictionaryTerms(terms: readonly string[]): string[] {
  return terms.map((term) => term.trim()).filter((term) => term.length > 0);
}

export function buildBackendAsrCorpus(terms: readonly string[]): BackendAsrCorpus {
  const normalized = normalizeAsrDictionaryTerms(terms);
  if (normalized.length === 0) return {};
  const text = `${corpusPrefix}${normalized.join(ideographicComma)}${ideographicComma}${dictionarySentinel}`;
  return {
    context: JSON.stringify({
      hotwords: normalized.map((word) => ({ word })),
      context_type: "dialog_ctx",
      context_data: [{ text }],
    }),
  };
}

export function buildAsrDictionaryContext(terms: readonly string[]): AsrDictionaryContext {
  const normalized = normalizeAsrDictionaryTerms(terms);
  const systemPrompt = normalized.length > 0 ? `User dictionary: ${normalized.join(", ")}, ${dictionarySentinel}` : undefined;
  return {
    terms: normalized,
    systemPrompt,
    dictionaryCount: normalized.length,
    hasSystemPrompt: systemPrompt !== undefined,
  };
}
