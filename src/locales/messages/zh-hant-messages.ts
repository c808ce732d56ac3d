// The Traditional Chinese table, written for Taiwan, one file per group of key families under
// zh-hant/. The compiler holds it to exactly the English key set.

import type { MessageTable } from "./en-messages.js";
import { textsSameInEveryLanguage } from "./shared-texts.js";
import { zhHantSignInAndOnboardingMessages } from "./zh-hant/sign-in-and-onboarding.js";
import { zhHantDashboardHistoryDictionaryMessages } from "./zh-hant/dashboard-history-dictionary.js";
import { zhHantSettingsAndAccountMessages } from "./zh-hant/settings-and-account.js";
import { zhHantSharedErrorsOverlayMessages } from "./zh-hant/shared-errors-overlay.js";

export const zhHantMessages: MessageTable = {
  ...textsSameInEveryLanguage,
  ...zhHantSignInAndOnboardingMessages,
  ...zhHantDashboardHistoryDictionaryMessages,
  ...zhHantSettingsAndAccountMessages,
  ...zhHantSharedErrorsOverlayMessages,
};
