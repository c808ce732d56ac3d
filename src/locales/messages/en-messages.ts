// The English table: the reference every other table is typed against, and the fallback of the
// translator. One file per key family under en/.

import { loginMessages } from "./en/login.js";
import { onboardingMessages } from "./en/onboarding.js";
import { dashboardMessages } from "./en/dashboard.js";
import { latestMessages } from "./en/latest.js";
import { feedbackMessages } from "./en/feedback.js";
import { historyMessages } from "./en/history.js";
import { dictionaryMessages } from "./en/dictionary.js";
import { settingsMessages } from "./en/settings.js";
import { usageMessages } from "./en/usage.js";
import { authMessages } from "./en/auth.js";
import { entitlementMessages } from "./en/entitlement.js";
import { shortcutMessages } from "./en/shortcut.js";
import { shortcutBackendMessages } from "./en/shortcut-backend.js";
import { keyMessages } from "./en/key.js";
import { appMessages } from "./en/app.js";
import { commonMessages } from "./en/common.js";
import { navMessages } from "./en/nav.js";
import { sidebarMessages } from "./en/sidebar.js";
import { actionMessages } from "./en/action.js";
import { errorMessages } from "./en/error.js";
import { overlayMessages } from "./en/overlay.js";

export const enMessages = {
  ...loginMessages,
  ...onboardingMessages,
  ...dashboardMessages,
  ...latestMessages,
  ...feedbackMessages,
  ...historyMessages,
  ...dictionaryMessages,
  ...settingsMessages,
  ...usageMessages,
  ...authMessages,
  ...entitlementMessages,
  ...shortcutMessages,
  ...shortcutBackendMessages,
  ...keyMessages,
  ...appMessages,
  ...commonMessages,
  ...navMessages,
  ...sidebarMessages,
  ...actionMessages,
  ...errorMessages,
  ...overlayMessages,
};

/** A dotted key of the message tables, such as "error.networkTimeout". */
export type MessageKey = keyof typeof enMessages;

/** One language's texts: exactly the English key set. */
export type MessageTable = Readonly<Record<MessageKey, string>>;
