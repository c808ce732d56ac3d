// The latest-transcription card of the dashboard.

export const latestMessages = {
  "latest.title": "Recent Transcription",
  "latest.empty": "No transcription yet",
};
