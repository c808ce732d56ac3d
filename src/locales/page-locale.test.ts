import { afterEach, describe, expect, it, vi } from "vitest";
import {
  initialLocalePreference,
  isLocalePreferenceStorageChange,
  previewLocaleOverride,
  resolveUiLocale,
  storeLocalePreference,
  storedLocalePreference,
  systemUiLocale,
  type LocaleStorage,
  type PageLocaleEnvironment,
} from "./page-locale.js";

class MemoryStorage implements LocaleStorage {
  readonly entries = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }
  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.entries.set(key, value);
  }
}

const deniedStorage: LocaleStorage = {
  getItem: () => {
    throw new Error("SecurityError");
  },
  setItem: () => {
    throw new Error("QuotaExceededError");
  },
};

const withStored = (value: string): PageLocaleEnvironment => ({
  storage: new MemoryStorage({ "dorv.locale": value }),
});

describe("stored preference", () => {
  it.each([
    ["ja", "ja"],
    ["system", "system"],
    ["zh-Hant", "zh-Hant"],
    ["zh-cn", "system"],
    ["fr", "system"],
    ["", "system"],
  ])("reads %j as %s", (stored, expected) => {
    expect(storedLocalePreference(withStored(stored))).toBe(expected);
  });

  it("reads system when the entry is absent, storage is missing or reading throws", () => {
    expect(storedLocalePreference({ storage: new MemoryStorage() })).toBe("system");
    expect(storedLocalePreference({})).toBe("system");
    expect(storedLocalePreference({ storage: deniedStorage })).toBe("system");
  });

  it("does not rewrite an invalid stored value", () => {
    const storage = new MemoryStorage({ "dorv.locale": "zh-cn" });
    storedLocalePreference({ storage });
    expect(storage.getItem("dorv.locale")).toBe("zh-cn");
  });

  it("stores the preference under dorv.locale and reports a failed write", () => {
    const storage = new MemoryStorage();
    expect(storeLocalePreference("ko", { storage })).toBe(true);
    expect(storage.getItem("dorv.locale")).toBe("ko");
    expect(storedLocalePreference({ storage })).toBe("ko");
    expect(storeLocalePreference("ko", { storage: deniedStorage })).toBe(false);
    expect(storeLocalePreference("ko", {})).toBe(false);
  });
});

describe("preview override", () => {
  it.each([
    ["?dorvPreviewLocale=ja", "ja"],
    ["?dorvPreviewTab=settings&dorvPreviewLocale=zh-Hant", "zh-Hant"],
    ["?dorvPreviewLocale=system", "system"],
    ["?dorvPreviewLocale=Ja", undefined],
    ["?dorvPreviewLocale=", undefined],
    ["?other=ja", undefined],
    ["", undefined],
  ])("%j gives %s", (search, expected) => {
    expect(previewLocaleOverride({ search })).toBe(expected);
  });

  it("takes precedence over the stored preference only when valid", () => {
    const storage = new MemoryStorage({ "dorv.locale": "ko" });
    expect(initialLocalePreference({ storage, search: "?dorvPreviewLocale=system" })).toBe("system");
    expect(initialLocalePreference({ storage, search: "?dorvPreviewLocale=Ja" })).toBe("ko");
    expect(initialLocalePreference({ storage })).toBe("ko");
  });
});

describe("resolving the active locale", () => {
  it("follows the system locale only under the system preference", () => {
    expect(resolveUiLocale("ja", "zh-Hant")).toBe("ja");
    expect(resolveUiLocale("system", "zh-Hant")).toBe("zh-Hant");
  });

  it("takes the environment's language as the system locale, English without one", () => {
    expect(systemUiLocale({ language: "zh-Hant-TW" })).toBe("zh-Hant");
    expect(systemUiLocale({ language: "ko-KR" })).toBe("ko");
    expect(systemUiLocale({})).toBe("en");
  });

  it("reacts only to storage changes of the preference entry", () => {
    expect(isLocalePreferenceStorageChange("dorv.locale")).toBe(true);
    expect(isLocalePreferenceStorageChange("dorv.voiceRestDismissedAt")).toBe(false);
    // A cleared storage reports no key.
    expect(isLocalePreferenceStorageChange(null)).toBe(false);
  });
});

describe("the page environment read at the call", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("falls back to the defaults where there is none, as in the main process", () => {
    vi.stubGlobal("localStorage", undefined);
    vi.stubGlobal("location", undefined);
    vi.stubGlobal("navigator", undefined);
    expect(storedLocalePreference()).toBe("system");
    expect(previewLocaleOverride()).toBeUndefined();
    expect(storeLocalePreference("ja")).toBe(false);
    expect(initialLocalePreference()).toBe("system");
    expect(systemUiLocale()).toBe("en");
  });

  it("reads the page's storage, address and language", () => {
    const storage = new MemoryStorage({ "dorv.locale": "ko" });
    vi.stubGlobal("localStorage", storage);
    vi.stubGlobal("location", { search: "?dorvPreviewLocale=ja" });
    vi.stubGlobal("navigator", { language: "zh-TW" });
    expect(storedLocalePreference()).toBe("ko");
    expect(previewLocaleOverride()).toBe("ja");
    expect(initialLocalePreference()).toBe("ja");
    expect(systemUiLocale()).toBe("zh-Hant");
    expect(storeLocalePreference("en")).toBe(true);
    expect(storage.getItem("dorv.locale")).toBe("en");
  });

  it("treats storage whose very lookup is denied as no storage", () => {
    const denied = Object.getOwnPropertyDescriptor(globalThis, "localStorage");
    Object.defineProperty(globalThis, "localStorage", {
      configurable: true,
      get: () => {
        throw new Error("SecurityError");
      },
    });
    try {
      expect(storedLocalePreference()).toBe("system");
      expect(storeLocalePreference("ja")).toBe(false);
    } finally {
      if (denied) Object.defineProperty(globalThis, "localStorage", denied);
      else delete (globalThis as { localStorage?: unknown }).localStorage;
    }
  });
});
