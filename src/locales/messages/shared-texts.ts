// Texts shared by the translated tables: the names that read the same in every language (key
// caps, outside applications, "English", "CSV") come from the English table, and the left and
// right modifier keys follow one pattern in every language.

import { enMessages, type MessageKey } from "./en-messages.js";

const keysSameInEveryLanguage = [
  "settings.language.en",
  "dictionary.import.csvMode",
  "key.fn",
  "key.ctrl",
  "key.alt",
  "key.option",
  "key.shift",
  "key.command",
  "key.win",
  "key.escape",
  "key.enter",
  "key.backspace",
  "key.tab",
  "onboarding.ready.app.word",
  "onboarding.ready.app.excel",
  "onboarding.ready.app.powerpoint",
  "onboarding.ready.app.outlook",
  "onboarding.ready.app.teams",
  "onboarding.ready.app.edge",
  "onboarding.ready.app.chrome",
  "onboarding.ready.app.vscode",
  "onboarding.ready.app.cursor",
  "onboarding.ready.app.chatgpt",
  "onboarding.ready.app.notion",
  "onboarding.ready.app.wps",
  "onboarding.ready.app.slack",
  "onboarding.ready.app.whatsapp",
  "onboarding.ready.app.telegram",
] as const satisfies readonly MessageKey[];

type SameInEveryLanguageKey = (typeof keysSameInEveryLanguage)[number];

export const textsSameInEveryLanguage = Object.fromEntries(keysSameInEveryLanguage.map((key) => [key, enMessages[key]])) as Record<
  SameInEveryLanguageKey,
  string
>;

/** The six sided modifier keys: the language's word for left or right, a space, the key cap. */
export function sidedKeyNames(left: string, right: string) {
  return {
    "key.leftCtrl": `${left} Ctrl`,
    "key.rightCtrl": `${right} Ctrl`,
    "key.leftAlt": `${left} Alt`,
    "key.rightAlt": `${right} Alt`,
    "key.leftShift": `${left} Shift`,
    "key.rightShift": `${right} Shift`,
    "key.leftWin": `${left} Win`,
    "key.rightWin": `${right} Win`,
  } satisfies Partial<Record<MessageKey, string>>;
}
