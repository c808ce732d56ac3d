// The feedback form of a transcription and the feedback mail.

export const feedbackMessages = {
  "feedback.mail.subject": "{appName} Feedback",
  "feedback.mail.environmentTitle": "Environment:",
  "feedback.mail.app": "App: {appName} {version}",
  "feedback.mail.os": "OS: {os}",
  "feedback.mail.architecture": "Architecture: {architecture}",
  "feedback.title": "Feedback",
  "feedback.placeholder": "Describe your feedback...",
  "feedback.howToImproveTranscription": "How can we improve this result? Tip: You can speak your feedback.",
  "feedback.submit": "Send Feedback",
  "feedback.success": "Feedback submitted, thank you!",
  "feedback.error": "Failed to submit feedback",
  "feedback.transcriptionContext": "Related transcription:",
  "feedback.removeTranscription": "Remove",
  "feedback.includeAudio": "Include recording",
  "feedback.includeTranscription": "Add back",
};
