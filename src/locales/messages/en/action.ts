// Actions on a transcription.

import { textsFromKeyNames } from "../key-name-text.js";

export const actionMessages = {
  ...textsFromKeyNames("sentence", ["action.copy", "action.copied", "action.delete", "action.feedback", "action.retry"]),
};
