// Loading and availability states of the account usage status.

import { textsFromKeyNames } from "../key-name-text.js";

export const entitlementMessages = {
  "entitlement.resets": "Resets {time}",
  "entitlement.quotaAfterSignin": "Quota status appears after sign-in.",
  ...textsFromKeyNames("sentence", ["entitlement.loading", "entitlement.unavailable", "entitlement.notLoaded"]),
};
