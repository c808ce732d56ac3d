// The texts the stand-in answers with when a test scripts none.

/** The fixed dictation sentence, naming the audio's duration. */
export function defaultTranscription(durationMs: number): string {
  return `this is the stand-in transcription of ${Math.round(durationMs)} ms of audio`;
}

/** A refine that tidies: first letter capitalised, a final period. */
export function tidyText(text: string): string {
  const trimmed = text.trim();
  if (!trimmed) return trimmed;
  const capitalised = trimmed.charAt(0).toUpperCase() + trimmed.slice(1);
  return /[.!?。！？]$/.test(capitalised) ? capitalised : `${capitalised}.`;
}

export function bearerToken(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  const match = /^Bearer (.+)$/.exec(value ?? "");
  return match?.[1];
}
