// Counts, units and common buttons. Unit texts are appended directly to a number the caller
// formatted, so a leading space belongs to the unit.

import { textsFromKeyNames } from "../key-name-text.js";

export const commonMessages = {
  "common.wordCount": "{count} words",
  "common.errorWithDetail": "{message} ({detail})",
  "common.requestFailed": "That didn't work. Please try again.",
  "common.compactWordCount": "{count}K words",
  "common.characterCount": "{count} chars",
  "common.compactCharacterCount": "{count}K chars",
  "common.secondCount": "{count} sec",
  "common.minuteCount": "{count} min",
  "common.hourCount": "{count} hr",
  "common.hourMinuteCount": "{hours} hr {minutes} min",
  "common.unit.word": " words",
  "common.unit.thousandWords": "K words",
  "common.unit.character": " chars",
  "common.unit.thousandCharacters": "K chars",
  "common.unit.second": " sec",
  "common.unit.minute": " min",
  "common.unit.minuteShort": " min",
  "common.unit.hour": " hr",
  "common.unit.wordsPerMinute": " wpm",
  ...textsFromKeyNames("sentence", ["common.cancel", "common.clear", "common.close", "common.dismiss", "common.done", "common.moreActions"]),
};
