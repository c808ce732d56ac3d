import { describe, expect, it } from "vitest";
import {
  clampPercent,
  feedReleaseDateText,
  feedVersionText,
  sanitizeUpdaterMessage,
  updaterDialogAction,
  userFacingUpdateErrorMessage,
} from "./updater-texts.js";

describe("the updater's texts and numbers", () => {
  it.each<[unknown, number]>([
    [150, 100],
    [100, 100],
    [42.6, 42.6],
    [0, 0],
    [-3, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [undefined, 0],
    ["50", 0],
  ])("the percent %s is shown as %s", (value, expected) => {
    expect(clampPercent(value)).toBe(expected);
  });

  it.each<[unknown, string, string]>([
    [new Error("HttpError: 404 Not Found"), "en", "Update information is temporarily unavailable. Try again later."],
    [new Error('Cannot find channel "latest.yml" update info'), "en", "Update information is temporarily unavailable. Try again later."],
    ["CANNOT FIND CHANNEL", "en", "Update information is temporarily unavailable. Try again later."],
    [new Error("net::ERR_CONNECTION_RESET"), "en", "Could not check for updates. Try again later."],
    [new Error("404"), "zh-CN", "暂时无法获取更新信息，请稍后再试。"],
    [{ toString: () => "socket hang up" }, "de-DE", "Could not check for updates. Try again later."],
  ])("the failure %s in %s reads %s", (error, locale, expected) => {
    expect(userFacingUpdateErrorMessage(error, locale)).toBe(expected);
  });

  it.each([
    [0, "install"],
    [1, "releaseHistory"],
    [2, "later"],
    [-1, "later"],
    [7, "later"],
  ] as const)("the answer %s is %s", (response, action) => {
    expect(updaterDialogAction(response)).toBe(action);
  });

  it.each([
    ["Downloading C:\\Users\\ada\\AppData\\Local\\dorv-updater\\pending\\setup.exe now", "Downloading [path] now"],
    ["(C:\\Temp\\x.exe)", "([path])"],
    ["GET https://updates.example.test/latest.yml?token=abc failed", "GET [url] failed"],
    ["id 123e4567-E89B-12d3-a456-426614174000 ok", "id [id] ok"],
    ["nothing to hide", "nothing to hide"],
  ])("the client's line %j is logged as %j", (line, logged) => {
    expect(sanitizeUpdaterMessage(line)).toBe(logged);
  });
});

describe("the feed's own texts", () => {
  it.each<[unknown, string | null]>([
    ["1.4.0", "1.4.0"],
    ["v2.0.1", "v2.0.1"],
    ["1.4.0-beta.2", "1.4.0-beta.2"],
    ["1.4.0 <img src=x onerror=alert(1)>", null],
    ["1.4.0\nFake line", null],
    [`1.${"0".repeat(80)}`, null],
    ["", null],
    [null, null],
    [140, null],
  ])("the version %j is shown as %j", (value, shown) => {
    expect(feedVersionText(value)).toBe(shown);
  });

  it.each<[unknown, string | null]>([
    ["2026-12-01T10:00:00.000Z", "2026-12-01T10:00:00.000Z"],
    ["2026-12-01", "2026-12-01"],
    ["2026-13-45", null],
    ["yesterday", null],
    [undefined, null],
  ])("the release date %j is logged as %j", (value, logged) => {
    expect(feedReleaseDateText(value)).toBe(logged);
  });
});
