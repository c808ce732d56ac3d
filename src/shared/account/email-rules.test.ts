import { describe, expect, it } from "vitest";
import { containsInvalidEmailCharacters, emailDomainSuggestion, isBasicEmail, normalizeEmail, trimEmail } from "./email-rules.js";

describe("e-mail rules", () => {
  it("trims every kind of white space and the byte-order mark, and lower-cases", () => {
    expect(trimEmail("\u00a0Ann@Example.com\u3000")).toBe("Ann@Example.com");
    expect(normalizeEmail("\uFEFF Ann@Example.COM \n")).toBe("ann@example.com");
    expect(isBasicEmail("\u00a0ann@example.com\u3000")).toBe(true);
  });

  it.each([
    ["a@b.c", true],
    ["ann@example.com", true],
    ["@example.com", false],
    ["ann@example", false],
    ["ann@.example.com", false],
    ["ann@example.com.", false],
    ["ann@x@example.com", false],
    ["an n@example.com", false],
    ["an\u200dn@example.com", false],
    ["an\tn@example.com", false],
    ["ann\u200b@example.com", false],
  ])("isBasicEmail(%j) is %s", (email, expected) => {
    expect(isBasicEmail(email)).toBe(expected);
    if (!expected && /[\s\u200b\u200d]/u.test(email.trim())) expect(containsInvalidEmailCharacters(email)).toBe(true);
  });

  it("suggests the provider's domain for a typing mistake, keeping the case before the @", () => {
    expect(emailDomainSuggestion(" Ann.Lee@GMAIL.CON ")).toBe("Ann.Lee@gmail.com");
    expect(emailDomainSuggestion("ann@gmial.com")).toBe("ann@gmail.com");
    expect(emailDomainSuggestion("ann@outlook.cmo")).toBe("ann@outlook.com");
    expect(emailDomainSuggestion("ann@gmail.com")).toBeNull();
    expect(emailDomainSuggestion("ann@gmail")).toBeNull();
  });
});
