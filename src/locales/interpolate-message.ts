// Placeholder filling: "{name}" (one or more ASCII word characters in braces) is replaced by the
// named parameter. One left-to-right pass, so inserted values are never scanned again.

/** Named parameters of a message; an undefined value counts as not given. */
export type MessageParams = Readonly<Record<string, string | number | undefined>>;

const placeholderPattern = /\{(\w+)\}/g;

/**
 * The placeholder names of a text, in order of appearance.
 * @internal The message tables' tests read placeholders with the grammar the filling uses.
 */
export function placeholderNames(text: string): string[] {
  return Array.from(text.matchAll(placeholderPattern), (match) => match[1] ?? "");
}

export function interpolateMessage(text: string, params: MessageParams = {}): string {
  return text.replace(placeholderPattern, (placeholder, name: string) => {
    // Own properties only: "{constructor}" must not be filled from the prototype.
    const value = Object.hasOwn(params, name) ? params[name] : undefined;
    return value === undefined ? placeholder : String(value);
  });
}
