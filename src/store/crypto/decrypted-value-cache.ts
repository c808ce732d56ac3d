// The clear text of the envelopes read most recently, so that records listed again and again
// (the first page after every new dictation, the dashboard's day) are not decrypted each time.
// An envelope opens to the same text for as long as the key is the same, so an entry never goes
// stale: a changed value is stored as a new envelope.

/** How many values are kept: the encrypted columns a page shows, for the longest list a page asks for. */
export const decryptedValueCacheEntries = 2048;
/** How many characters the kept envelopes and their clear texts hold together, at most. */
export const decryptedValueCacheCharacters = 4 * 1024 * 1024;
/** Longer clear texts are not kept; they are decrypted on every read. */
export const decryptedValueMaxLength = 4096;

export class DecryptedValueCache {
  /** In the order of last use, the least recently used first. */
  private readonly values = new Map<string, string>();
  private characters = 0;

  get(envelope: string): string | undefined {
    const value = this.values.get(envelope);
    if (value !== undefined) {
      this.values.delete(envelope);
      this.values.set(envelope, value);
    }
    return value;
  }

  remember(envelope: string, value: string): void {
    if (value.length > decryptedValueMaxLength || this.values.has(envelope)) return;
    this.values.set(envelope, value);
    this.characters += envelope.length + value.length;
    while (this.values.size > decryptedValueCacheEntries || this.characters > decryptedValueCacheCharacters) {
      const [oldest, oldValue] = this.values.entries().next().value!;
      this.values.delete(oldest);
      this.characters -= oldest.length + oldValue.length;
    }
  }

  /** Drops every kept value, so that what leaves the store does not stay here in the clear. */
  clear(): void {
    this.values.clear();
    this.characters = 0;
  }
}
