// The sidebar navigation.

import { textsFromKeyNames } from "../key-name-text.js";

export const navMessages = {
  "nav.primaryAria": "Primary navigation",
  ...textsFromKeyNames("sentence", ["nav.dashboard", "nav.history", "nav.dictionary", "nav.settings"]),
};
