// Turns a message key and its named parameters into the text of one interface language:
// the active table, else English, else the key itself; then the placeholders are filled.

import { interpolateMessage, type MessageParams } from "./interpolate-message.js";
import { messagesByLocale } from "./messages-by-locale.js";
import type { MessageKey } from "./messages/en-messages.js";
import type { UiLocale } from "./ui-locale.js";

declare const dataMessageKeyBrand: unique symbol;

/**
 * A key that arrives as data (a record field from the main process, a composed key, an option
 * table entry) rather than being written in code. It may name no entry, in which case the key
 * text itself is shown.
 */
export type DataMessageKey = string & { readonly [dataMessageKeyBrand]: true };

export function dataMessageKey(key: string): DataMessageKey {
  return key as DataMessageKey;
}

export type Translator = (key: MessageKey | DataMessageKey, params?: MessageParams) => string;

type LookupTable = Readonly<Record<string, string>>;

function lookup(table: LookupTable | undefined, key: string): string | undefined {
  // Own entries only, so keys such as "constructor" or "__proto__" never reach the prototype.
  return table !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
}

export function createTranslator(locale: UiLocale, tables: Readonly<Record<UiLocale, LookupTable>> = messagesByLocale): Translator {
  const active = tables[locale];
  const english = tables.en;
  return (key, params) => {
    // A key that is not a text (a bad record field) shows as nothing.
    if (typeof key !== "string") return interpolateMessage("", params);
    const text = lookup(active, key) ?? lookup(english, key) ?? key;
    return interpolateMessage(text, params);
  };
}
