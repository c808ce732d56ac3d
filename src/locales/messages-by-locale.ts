// The five message tables by interface language. English is also every table's fallback.

import { enMessages, type MessageTable } from "./messages/en-messages.js";
import { jaMessages } from "./messages/ja-messages.js";
import { koMessages } from "./messages/ko-messages.js";
import { zhCNMessages } from "./messages/zh-cn-messages.js";
import { zhHantMessages } from "./messages/zh-hant-messages.js";
import type { UiLocale } from "./ui-locale.js";

export const messagesByLocale: Readonly<Record<UiLocale, MessageTable>> = {
  en: enMessages,
  "zh-CN": zhCNMessages,
  "zh-Hant": zhHantMessages,
  ja: jaMessages,
  ko: koMessages,
};
