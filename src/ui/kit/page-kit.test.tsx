import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { createTranslator } from "../../locales/translator.js";
import { languageById } from "../../shared/translation-targets.js";
import { Icon } from "./icon.js";
import { iconPaths } from "./icon-paths.js";
import { isQuotaExceededError, localizedErrorMessage, localizedLanguageLabel } from "./page-functions.js";

describe("page functions", () => {
  it.each([
    ["en", "Chinese (简体中文)"],
    ["zh-CN", "简体中文"],
    ["fr", "Chinese (简体中文)"],
  ])("labels the Chinese target for %s as %s", (locale, label) => {
    expect(localizedLanguageLabel(languageById("Chinese"), locale)).toBe(label);
  });

  it("shows the kind's message or the fallback, never the raw text", () => {
    const t = createTranslator("en");
    expect(localizedErrorMessage("HTTP 429 rate_limited", t, "error.popup.description")).toBe(t("error.rateLimited"));
    expect(localizedErrorMessage("Unexpected <b>reply</b>", t, "error.popup.description")).toBe(t("error.popup.description"));
  });

  it.each([
    ["too_many_sessions", false],
    ["weekly_quota_exceeded", true],
  ])("counts %s as a quota error: %s", (text, quota) => {
    expect(isQuotaExceededError(text)).toBe(quota);
  });
});

describe("Icon", () => {
  it("has a drawing for each of the 40 names", () => {
    expect(Object.keys(iconPaths)).toHaveLength(40);
    for (const name of Object.keys(iconPaths)) expect(renderToStaticMarkup(<Icon name={name} />)).toContain("<path");
  });

  it.each(["", "rocket", "constructor"])("draws nothing for %j but keeps its 24 × 24 square", (name) => {
    const markup = renderToStaticMarkup(<Icon name={name} size={20} />);
    expect(markup).toContain('viewBox="0 0 24 24"');
    expect(markup).toContain('width="20"');
    expect(markup).not.toContain("<path");
    expect(markup).toContain('aria-hidden="true"');
  });
});
