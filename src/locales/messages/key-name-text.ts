// Many English texts are just the words of the key's last component: "codeSentTo" reads
// "Code sent to" (sentence case) or "Code Sent To" (title case). Those keys are listed by name
// and their texts derived here, so the table cannot drift from the key.

export type KeyNameCase = "sentence" | "title";

function capitalise(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}

/** The words of a key's last component, split before each capital letter. */
export function keyNameText(key: string, style: KeyNameCase): string {
  const words = key.slice(key.lastIndexOf(".") + 1).split(/(?=[A-Z])/);
  return words.map((word, index) => (style === "title" || index === 0 ? capitalise(word) : word.toLowerCase())).join(" ");
}

export function textsFromKeyNames<const K extends string>(style: KeyNameCase, keys: readonly K[]): Record<K, string> {
  return Object.fromEntries(keys.map((key) => [key, keyNameText(key, style)])) as Record<K, string>;
}
