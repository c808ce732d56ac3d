import { describe, expect, it } from "vitest";
import { processDefaultLocale } from "./process-locale.js";

describe("processDefaultLocale", () => {
  it("is the locale the date and number formatters of this process resolve by default", () => {
    expect(processDefaultLocale()).toBe(Intl.DateTimeFormat().resolvedOptions().locale);
    expect(processDefaultLocale()).toBe(new Intl.NumberFormat().resolvedOptions().locale);
  });
});
