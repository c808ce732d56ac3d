import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { createTranslator } from "../../locales/translator.js";
import { languageById } from "../../shared/translation-targets.js";
import { Icon } from "./icon.js";
import { iconPaths } from "./icon-paths.js";
import { BridgeRequestError } from "../bridge/bridge-request-error.js";
import { BridgeMessageTooLargeError } from "../bridge/page-bridge.js";
import { isQuotaExceededError, localizedErrorMessage, localizedLanguageLabel, pageErrorMessage } from "./page-functions.js";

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

describe("pageErrorMessage", () => {
  const ja = createTranslator("ja");
  it.each([
    ["a classified error in the interface language, without its English", new Error("Request timed out after 30 s"), true, ja("error.networkTimeout")],
    [
      "an unclassified error as the fallback, then its own message",
      new Error("The account does not exist."),
      true,
      ja("common.errorWithDetail", { message: ja("settings.account.delete.failed"), detail: "The account does not exist." }),
    ],
    [
      "an unclassified error as the fallback alone where no detail is shown",
      new Error("The account does not exist."),
      false,
      ja("settings.account.delete.failed"),
    ],
    [
      "a thrown text like an error's message",
      "  disk full  ",
      true,
      ja("common.errorWithDetail", { message: ja("settings.account.delete.failed"), detail: "disk full" }),
    ],
    ["an empty message as the fallback alone", new Error("   "), true, ja("settings.account.delete.failed")],
  ])("shows %s", (_name, error, withDetail, expected) => {
    expect(pageErrorMessage(error, ja, "settings.account.delete.failed", { withDetail })).toBe(expected);
  });

  const refused = (code: string, message: string, params?: Record<string, string>) =>
    new BridgeRequestError(params === undefined ? { code, message } : { code, message, params });
  it.each([
    ["a refusal whose code names a kind, whatever its words", refused("auth_required", "Something else entirely."), false, ja("history.retry.authRequired")],
    [
      "a refusal whose code names none, never by its words",
      refused("history_retry_busy", "Request timed out after 30 s"),
      false,
      ja("settings.account.delete.failed"),
    ],
    [
      "a refusal whose code names none, with its message where details are shown",
      refused("account_delete_refused", "The account does not exist."),
      true,
      ja("common.errorWithDetail", { message: ja("settings.account.delete.failed"), detail: "The account does not exist." }),
    ],
    [
      "a wrapping refusal by its cause's code",
      refused("history_retry_failed", "History retry failed. Rate limited.", { cause: "rate_limited" }),
      true,
      ja("error.rateLimited"),
    ],
    [
      "a kind's code read from its source",
      refused("network_unstable", "socket hang up", { source: "bridge_request_failed" }),
      true,
      ja("error.networkUnstable"),
    ],
    [
      "the record as the packaged build's context bridge copies it",
      { code: "weekly_quota_exceeded", message: "Quota." },
      false,
      ja("error.weeklyQuotaExceeded"),
    ],
    ["one of the bridge's own errors by its code", new BridgeMessageTooLargeError(5_000_000), false, ja("settings.account.delete.failed")],
  ])("chooses the text of %s", (_name, error, withDetail, expected) => {
    expect(pageErrorMessage(error, ja, "settings.account.delete.failed", { withDetail })).toBe(expected);
  });

  it.each([
    [refused("daily_quota_exceeded", "x"), true],
    [refused("history_retry_failed", "x", { cause: "quota_exceeded" }), true],
    [refused("rate_limited", "quota exceeded"), false],
    [new Error("weekly_quota_exceeded"), true],
  ])("counts %s as a quota error: %s", (error, quota) => {
    expect(isQuotaExceededError(error)).toBe(quota);
  });

  it("puts the translated text before the English detail in every language", () => {
    for (const locale of ["en", "zh-CN", "zh-Hant", "ja", "ko"] as const) {
      const translate = createTranslator(locale);
      expect(pageErrorMessage(new Error("boom"), translate, "common.requestFailed", { withDetail: true }).startsWith(translate("common.requestFailed"))).toBe(
        true,
      );
    }
  });
});

describe("Icon", () => {
  it("has a drawing for each of the 40 names", () => {
    expect(Object.keys(iconPaths)).toHaveLength(40);
    for (const name of Object.keys(iconPaths)) expect(renderToStaticMarkup(<Icon name={name} />)).toContain("<path");
  });

  it("draws a name's whole drawing as one path and takes the set's look from its class", () => {
    const markup = renderToStaticMarkup(<Icon name="message" />);
    expect(markup.match(/<path /g)).toHaveLength(1);
    expect(markup).toContain(`<path d="${iconPaths.message.join(" ")}"`);
    expect(markup).toContain('class="kitIcon"');
    expect(markup).not.toContain("style=");
  });

  it("keeps the caller's class beside the set's, and a stroke width other than the set's", () => {
    const markup = renderToStaticMarkup(<Icon name="x" className="chipIcon" strokeWidth={2.2} />);
    expect(markup).toContain('class="kitIcon chipIcon"');
    expect(markup).toContain('style="stroke-width:2.2"');
  });

  it.each(["", "rocket", "constructor"])("draws nothing for %j but keeps its 24 × 24 square", (name) => {
    const markup = renderToStaticMarkup(<Icon name={name} size={20} />);
    expect(markup).toContain('viewBox="0 0 24 24"');
    expect(markup).toContain('width="20"');
    expect(markup).not.toContain("<path");
    expect(markup).toContain('aria-hidden="true"');
  });
});
