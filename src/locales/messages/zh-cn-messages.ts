// The Simplified Chinese table, one file per group of key families under zh-cn/. The compiler
// holds it to exactly the English key set.

import type { MessageTable } from "./en-messages.js";
import { textsSameInEveryLanguage } from "./shared-texts.js";
import { zhCNSignInAndOnboardingMessages } from "./zh-cn/sign-in-and-onboarding.js";
import { zhCNDashboardHistoryDictionaryMessages } from "./zh-cn/dashboard-history-dictionary.js";
import { zhCNSettingsAndAccountMessages } from "./zh-cn/settings-and-account.js";
import { zhCNSharedErrorsOverlayMessages } from "./zh-cn/shared-errors-overlay.js";

export const zhCNMessages: MessageTable = {
  ...textsSameInEveryLanguage,
  ...zhCNSignInAndOnboardingMessages,
  ...zhCNDashboardHistoryDictionaryMessages,
  ...zhCNSettingsAndAccountMessages,
  ...zhCNSharedErrorsOverlayMessages,
};
