// Sign-in status labels of the sidebar.

import { textsFromKeyNames } from "../key-name-text.js";

export const authMessages = {
  "auth.manualToken": "Manual token configured",
  "auth.expired": "Session expired",
  "auth.unavailable": "Sign-in status unavailable",
  ...textsFromKeyNames("sentence", ["auth.signedIn", "auth.signedOut"]),
};
