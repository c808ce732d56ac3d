import { describe, expect, it } from "vitest";
import { engineLocaleUnder } from "../../../test/fakes/engine-locale.js";
import { localeFromEnvironment, processDefaultLocale } from "./process-locale.js";

describe("processDefaultLocale", () => {
  it("is the locale the date and number formatters of this process resolve by default", () => {
    expect(processDefaultLocale()).toBe(Intl.DateTimeFormat().resolvedOptions().locale);
    expect(processDefaultLocale()).toBe(new Intl.NumberFormat().resolvedOptions().locale);
  });
});

describe("localeFromEnvironment", () => {
  it.each<[string, Record<string, string>]>([
    ["no variable", {}],
    ["C", { LANG: "C" }],
    ["POSIX", { LANG: "POSIX" }],
    ["C with a code set", { LANG: "C.UTF-8" }],
    ["a language and a country", { LANG: "de_CH.UTF-8" }],
    ["another code set", { LANG: "ja_JP.eucJP" }],
    ["no code set", { LANG: "pt_BR" }],
    ["a UN region", { LANG: "es_419.UTF-8" }],
    ["a language alone", { LANG: "fr" }],
    ["a language the engine has no data for", { LANG: "xx_YY.UTF-8" }],
    ["a withdrawn country code, which stays", { LANG: "en_UK" }],
    ...["iw_IL", "in_ID", "ji_US", "jw_ID", "mo_MD"].map((name): [string, Record<string, string>] => [`the withdrawn language of ${name}`, { LANG: name }]),
    ["LC_ALL before LANG", { LC_ALL: "it_IT.UTF-8", LANG: "fr_FR.UTF-8" }],
    ["LC_MESSAGES before LANG", { LC_MESSAGES: "nb_NO.UTF-8", LANG: "fr_FR.UTF-8" }],
    ["LC_ALL's C before LANG", { LC_ALL: "C", LANG: "fr_FR.UTF-8" }],
    ["LC_CTYPE, which is not read", { LC_CTYPE: "es_ES.UTF-8", LANG: "fr_FR.UTF-8" }],
  ])("reads %s as the engine does", (_case, env) => {
    expect(localeFromEnvironment(env)).toBe(engineLocaleUnder(env));
  });

  it.each<[string, Record<string, string>]>([
    ["an empty LC_ALL", { LC_ALL: "", LANG: "fr_FR.UTF-8" }],
    ["a modifier", { LANG: "sr_RS@latin" }],
    ["a code set and a modifier", { LANG: "de_DE.UTF-8@euro" }],
    ["a three-letter language", { LANG: "deu_DE.UTF-8" }],
    ["another spelling", { LANG: "DE_de" }],
  ])("leaves %s to the engine", (_case, env) => {
    expect(localeFromEnvironment(env)).toBeNull();
  });
});
