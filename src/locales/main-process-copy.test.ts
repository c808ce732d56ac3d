import { describe, expect, it } from "vitest";
import { mainProcessCopy, mainProcessCopyByLocale, type MainProcessTexts } from "./main-process-copy.js";
import { uiLocales } from "./ui-locale.js";

const productNames = { en: "Dorv Keyboard", "zh-CN": "Dorv 输入法", "zh-Hant": "Dorv 輸入法", ja: "Dorv Keyboard", ko: "Dorv Keyboard" };

/** Every text of one record, with the update message filled for a sample version. */
function allTexts(texts: MainProcessTexts): string[] {
  return Object.values(texts).flatMap((group: Record<string, string | ((version: string) => string)>) =>
    Object.values(group).map((value) => (typeof value === "function" ? value("9.8.7") : value)),
  );
}

describe("mainProcessCopyByLocale", () => {
  it.each(uiLocales)("builds all 22 texts for %s, none empty and no placeholder left", (locale) => {
    const texts = allTexts(mainProcessCopyByLocale[locale](productNames[locale]));
    expect(texts).toHaveLength(22);
    for (const text of texts) {
      expect(text.trim()).not.toBe("");
      expect(text).not.toMatch(/[{}$]/);
    }
  });

  it.each(uiLocales)("puts the product name into the tray and update texts for %s", (locale) => {
    const product = productNames[locale];
    const copy = mainProcessCopyByLocale[locale](product);
    for (const text of [copy.tray.show, copy.updaterDialog.title, copy.updaterDialog.detail, copy.updaterDialog.installNow]) {
      expect(text).toContain(product);
    }
    expect(copy.updaterDialog.message("9.8.7")).toContain(`${product} 9.8.7`);
  });

  it.each(uiLocales)("names the product by the short word in the database texts for %s", (locale) => {
    const { databaseDialog } = mainProcessCopyByLocale[locale]("PRODUCT");
    expect(databaseDialog.title).toContain("Dorv");
    expect(databaseDialog.message).toContain("Dorv");
    expect(allTexts(mainProcessCopyByLocale[locale]("PRODUCT")).filter((text) => text.includes("PRODUCT"))).toHaveLength(5);
  });

  it("reads the exact texts where the languages differ in form", () => {
    expect(mainProcessCopyByLocale["zh-Hant"]("Dorv 輸入法").tray.show).toBe("開啟 Dorv 輸入法");
    expect(mainProcessCopyByLocale.ja("Dorv Keyboard").tray.show).toBe("Dorv Keyboard を表示");
    expect(mainProcessCopyByLocale.ko("Dorv Keyboard").updaterDialog.detail).toBe(
      "Dorv Keyboard을(를) 다시 시작하면 업데이트가 완료됩니다. 나중에를 선택하면 종료 후 설치됩니다.",
    );
    expect(mainProcessCopyByLocale.en("Dorv Keyboard").onboardingExitDialog.quit).toBe("Exit");
    expect(mainProcessCopyByLocale["zh-CN"]("Dorv 输入法").onboardingExitDialog.title).toBe("退出设置？");
    expect(mainProcessCopyByLocale.ko("Dorv Keyboard").onboardingExitDialog.title).toBe("설정을 종료할까요?");
  });
});

describe("mainProcessCopy", () => {
  it.each([
    ["de-DE", "Show Dorv Keyboard", "Dorv Keyboard 1.2.3 has been downloaded"],
    ["zh-TW", "Dorv 輸入法", "Dorv 輸入法 1.2.3"],
    ["zh-Hans-SG", "Dorv 输入法", "Dorv 输入法 1.2.3"],
  ])("fills the %s texts with that locale's product name", (locale, showContains, messageContains) => {
    const copy = mainProcessCopy(locale);
    expect(copy.tray.show).toContain(showContains);
    expect(copy.updaterDialog.message("1.2.3")).toContain(messageContains);
  });

  it("keeps the short product word in the database texts", () => {
    expect(mainProcessCopy("en").databaseDialog.title).toBe("Dorv database unavailable");
  });
});
