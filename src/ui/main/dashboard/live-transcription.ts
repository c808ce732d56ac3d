// Whether the dashboard shows the dictation that just finished from the snapshot, or its
// history record. The snapshot carries only the beginning of a long text, so the record is the
// live dictation's once its text begins with what the snapshot shows; from then on the record,
// whole, is shown and copied.

/** True while `liveText` (trimmed) has no record yet among `latestRecordText`. */
export function showsLiveTranscription(liveText: string, latestRecordText: string | null): boolean {
  if (liveText === "") return false;
  return latestRecordText === null || !latestRecordText.trim().startsWith(liveText);
}
