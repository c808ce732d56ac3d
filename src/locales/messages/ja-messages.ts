// The Japanese table, one file per group of key families under ja/. The compiler holds it to
// exactly the English key set.

import type { MessageTable } from "./en-messages.js";
import { textsSameInEveryLanguage } from "./shared-texts.js";
import { jaSignInAndOnboardingMessages } from "./ja/sign-in-and-onboarding.js";
import { jaDashboardHistoryDictionaryMessages } from "./ja/dashboard-history-dictionary.js";
import { jaSettingsAndAccountMessages } from "./ja/settings-and-account.js";
import { jaSharedErrorsOverlayMessages } from "./ja/shared-errors-overlay.js";

export const jaMessages: MessageTable = {
  ...textsSameInEveryLanguage,
  ...jaSignInAndOnboardingMessages,
  ...jaDashboardHistoryDictionaryMessages,
  ...jaSettingsAndAccountMessages,
  ...jaSharedErrorsOverlayMessages,
};
