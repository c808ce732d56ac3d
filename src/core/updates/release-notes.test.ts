import { describe, expect, it } from "vitest";
import { formatUpdaterDialogDetail, parseUpdaterReleaseNotes, releaseNoteLocale, selectUpdaterReleaseNotes } from "./release-notes.js";

const doc = (releaseNotes: unknown, extra: Record<string, unknown> = {}) => JSON.stringify({ schemaVersion: 1, releaseNotes, ...extra });
const lines = (count: number) => Array.from({ length: count }, (_, i) => `Line ${i + 1}`);

describe("reading the release notes", () => {
  it("takes six English lines and the other locales beside them", () => {
    expect(parseUpdaterReleaseNotes(doc({ en: lines(6), ja: ["日本語の説明"] }))).toEqual({ en: lines(6), ja: ["日本語の説明"] });
  });

  it("takes a line of exactly 240 characters, counting a character outside the basic plane once", () => {
    expect(parseUpdaterReleaseNotes(doc({ en: ["a".repeat(240)] }))).not.toBeNull();
    expect(parseUpdaterReleaseNotes(doc({ en: [`${"a".repeat(239)}😀`] }))).not.toBeNull();
  });

  it.each<[string, unknown]>([
    ["seven lines", doc({ en: lines(7) })],
    ["no lines", doc({ en: [] })],
    ["a line of 241 characters", doc({ en: ["a".repeat(241)] })],
    ["an empty line", doc({ en: [""] })],
    ["a leading space", doc({ en: [" Faster start"] })],
    ["a trailing space", doc({ en: ["Faster start "] })],
    ["a line feed", doc({ en: ["Faster\nstart"] })],
    ["a carriage return", doc({ en: ["Faster\rstart"] })],
    ["a web address", doc({ en: ["See https://example.test/notes"] })],
    ["a web address in capitals", doc({ en: ["See HTTP://example.test"] })],
    ["a Markdown link", doc({ en: ["See [the notes](notes.html)"] })],
    ["an HTML tag", doc({ en: ["<b>Faster</b> start"] })],
    ["a closing tag alone", doc({ en: ["Faster start</script>"] })],
    ["a line that is not text", doc({ en: [42] })],
    ["a third top-level key", doc({ en: ["Faster start"] }, { title: "1.2" })],
    ["schemaVersion 2", JSON.stringify({ schemaVersion: 2, releaseNotes: { en: ["Faster start"] } })],
    ["schemaVersion as text", JSON.stringify({ schemaVersion: "1", releaseNotes: { en: ["Faster start"] } })],
    ["only Simplified Chinese lines", doc({ "zh-Hans": ["更快启动"] })],
    ["an unknown locale", doc({ en: ["Faster start"], fr: ["Démarrage plus rapide"] })],
    ["notes as a list", JSON.stringify({ schemaVersion: 1, releaseNotes: [["Faster start"]] })],
    ["a document that is a list", JSON.stringify([1])],
    ["text that is not JSON", "Faster start"],
    ["an empty text", ""],
    ["a value that is not text", { schemaVersion: 1, releaseNotes: { en: ["Faster start"] } }],
    ["a document over 8192 characters", doc({ en: ["Faster start"] }).replace("{", `{${" ".repeat(8192)}`)],
  ])("refuses the whole document with %s", (_case, raw) => {
    expect(parseUpdaterReleaseNotes(raw)).toBeNull();
  });

  it("takes a document of exactly 8192 characters", () => {
    const base = doc({ en: ["Faster start"] });
    const padded = base.replace("{", `{${" ".repeat(8192 - base.length)}`);
    expect(padded).toHaveLength(8192);
    expect(parseUpdaterReleaseNotes(padded)).toEqual({ en: ["Faster start"] });
  });
});

describe("choosing the lines for a locale", () => {
  const all = doc({ en: ["English"], "zh-Hans": ["简体"], "zh-Hant": ["繁體"], ja: ["日本語"], ko: ["한국어"] });
  const englishOnly = doc({ en: ["English"] });

  it.each([
    ["zh-CN", all, ["简体"]],
    ["zh-Hans-SG", all, ["简体"]],
    ["zh-TW", all, ["繁體"]],
    ["zh-TW", englishOnly, ["English"]],
    ["ja-JP", englishOnly, ["English"]],
    ["ko-KR", all, ["한국어"]],
    ["fr-FR", all, ["English"]],
    ["", all, ["English"]],
  ])("%s gets its lines, else the English ones", (locale, raw, expected) => {
    expect(selectUpdaterReleaseNotes(raw, locale)).toEqual(expected);
  });

  it("gives none for a refused document whatever the locale", () => {
    expect(selectUpdaterReleaseNotes(doc({ ja: ["日本語"] }), "ja-JP")).toBeNull();
  });

  it.each([
    ["zh-CN", "zh-Hans"],
    ["zh-HK", "zh-Hant"],
    ["en-GB", "en"],
    ["de-DE", "en"],
  ])("the key of %s is %s", (locale, key) => {
    expect(releaseNoteLocale(locale)).toBe(key);
  });
});

describe("the prompt's detail", () => {
  it.each<[string, string[] | null, string]>([
    ["no notes", null, "Restart to finish."],
    ["an empty list", [], "Restart to finish."],
    ["two notes", ["Faster start", "Fewer crashes"], "Restart to finish.\n\n\u2022 Faster start\n\u2022 Fewer crashes"],
  ])("with %s", (_case, notes, expected) => {
    expect(formatUpdaterDialogDetail("Restart to finish.", notes)).toBe(expected);
  });
});
