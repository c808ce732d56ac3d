import { describe, expect, it } from "vitest";
import { scrubSensitiveText } from "./sensitive-text-scrub.js";

const jwt = "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjMifQ.c2lnbmF0dXJl";

describe("scrubSensitiveText", () => {
  it.each([
    ["Bearer abcDEF123._-~+/==", "[redacted-token]"],
    ["header bearer   xyz then", "header [redacted-token] then"],
    [`token ${jwt} used`, "token [redacted-token] used"],
    [`${jwt}`, "[redacted-token]"],
    ["mail ana.b+tag@sub.mail.example now", "mail [redacted-email] now"],
    ["PUT https://bucket.s3.example/k/a.ogg?X-Amz-Signature=abc&X-Amz-Credential=AK%2F then", "PUT https://bucket.s3.example/k/a.ogg?[redacted-query] then"],
    ["wss://asr.example/ws?token=abc#frag", "wss://asr.example/ws?[redacted-query]"],
    ["link (https://a.example/p?q=1)", "link (https://a.example/p?[redacted-query]"],
    ["https://a.example/path#section", "https://a.example/path#section"],
    ["what? nothing here", "what? nothing here"],
    ["version 1.2.3 of api.example.com", "version 1.2.3 of api.example.com"],
    ["user @handle said hi", "user @handle said hi"],
    // File names with a density or version suffix are no addresses; addresses inside file names are.
    ["tray-icon@2x.png", "tray-icon@2x.png"],
    ["missing /opt/dorv/build/tray-icon@2x.png and logo@1.5x.WEBP", "missing /opt/dorv/build/tray-icon@2x.png and logo@1.5x.WEBP"],
    ["cache/pkg@1.2.0.tgz", "cache/pkg@1.2.0.tgz"],
    ["export ana@mail.example.json", "export [redacted-email].json"],
    ["/home/ana@corp.example/tray@2x.png", "/home/[redacted-email]/tray@2x.png"],
    ["ana@163.com", "[redacted-email]"],
    ["bob@files.zip and eve@docs.md", "[redacted-email] and [redacted-email]"],
  ])("%j", (text, expected) => {
    expect(scrubSensitiveText(text)).toBe(expected);
  });
});
