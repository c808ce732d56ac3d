// How much of the live texts (the partial and the latest result) a snapshot carries. The
// snapshot is pushed to both pages about twenty times a second while a recording runs, so a long
// dictation must not make every push as long as its text; the whole text stays with the
// recorder, the delivery and the history, and the pages read a long one from its record.

/**
 * Characters (UTF-16 code units) of each live text in a snapshot: several pages of text, far
 * more than the overlay or the dashboard shows at once, far less than ten minutes of speech.
 */
export const maxSnapshotLiveTextLength = 16_384;

/** The text's beginning, at most `maxLength` code units, never ending inside a surrogate pair. */
export function clipLiveText(text: string, maxLength = maxSnapshotLiveTextLength): string {
  if (text.length <= maxLength) return text;
  const last = text.charCodeAt(maxLength - 1);
  const endsInsidePair = last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, endsInsidePair ? maxLength - 1 : maxLength);
}
