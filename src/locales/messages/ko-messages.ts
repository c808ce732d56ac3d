// The Korean table, one file per group of key families under ko/. The compiler holds it to
// exactly the English key set.

import type { MessageTable } from "./en-messages.js";
import { textsSameInEveryLanguage } from "./shared-texts.js";
import { koSignInAndOnboardingMessages } from "./ko/sign-in-and-onboarding.js";
import { koDashboardHistoryDictionaryMessages } from "./ko/dashboard-history-dictionary.js";
import { koSettingsAndAccountMessages } from "./ko/settings-and-account.js";
import { koSharedErrorsOverlayMessages } from "./ko/shared-errors-overlay.js";

export const koMessages: MessageTable = {
  ...textsSameInEveryLanguage,
  ...koSignInAndOnboardingMessages,
  ...koDashboardHistoryDictionaryMessages,
  ...koSettingsAndAccountMessages,
  ...koSharedErrorsOverlayMessages,
};
