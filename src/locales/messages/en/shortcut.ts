// The dashboard's shortcut hint bar.

import { textsFromKeyNames } from "../key-name-text.js";

export const shortcutMessages = {
  "shortcut.aria": "Shortcuts",
  ...textsFromKeyNames("sentence", ["shortcut.record"]),
};
