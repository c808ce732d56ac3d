// The class feedback carries for an error message, read from its words: the first rule whose
// fragment the lower-cased message contains gives the class; any other message is "error".
const errorClassRules: ReadonlyArray<readonly [readonly string[], string]> = [
  [["timeout"], "timeout"],
  [["network", "econn"], "network"],
  [["quota", "limit"], "quota_limit"],
  [["auth", "token"], "auth"],
  [["no speech", "no voice"], "no_speech"],
];

/** "" for no message; otherwise the class of its words. */
export function feedbackErrorClass(message: string | null | undefined): string {
  if (message === null || message === undefined || message === "") return "";
  const lowered = message.toLowerCase();
  return errorClassRules.find(([fragments]) => fragments.some((fragment) => lowered.includes(fragment)))?.[1] ?? "error";
}
