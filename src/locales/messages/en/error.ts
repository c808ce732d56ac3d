// User-facing failure texts.

import { textsFromKeyNames } from "../key-name-text.js";

export const errorMessages = {
  "error.popup.title": "Something went wrong",
  "error.popup.description": "Transcription failed. Please try again.",
  "error.editSelectionRequired": "Select text first, then use Voice Edit.",
  "error.editSelectionUnavailable": "Couldn’t read the selected text. Select it again and try Voice Edit.",
  "error.editSelectionTooLong": "The selection is too long. Select a shorter passage and try Voice Edit.",
  "error.microphonePermission": "Microphone access is off. Open System Settings and allow Dorv to use the microphone.",
  "error.quotaExceeded": "Your current quota is used up.",
  "error.rateLimited": "The service is busy. Try again in a moment.",
  "error.dailyQuotaExceeded": "Today's quota is used up.",
  "error.weeklyQuotaExceeded": "This week's quota is used up.",
  "error.transcriptionTimeout": "Transcription timed out. Please try again.",
  "error.networkUnavailable": "No internet connection. Check your network and try again.",
  "error.networkUnstable": "Network connection is unstable. Please try again.",
  "error.processingCancelled": "Stopped waiting. You can retry when ready.",
  "error.recordingCancelled": "Recording canceled.",
  "error.processingCancelled.title": "Stopped waiting",
  "error.recordingCancelled.title": "Recording cancelled",
  ...textsFromKeyNames("sentence", ["error.networkTimeout"]),
};
