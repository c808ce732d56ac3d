import { describe, expect, it } from "vitest";
import { runtimeProfileOverride } from "./runtime-profile-override.js";

const allowed = { allowRuntimeProfileOverrides: true };
const refused = { allowRuntimeProfileOverrides: false };
const fallback = "https://api.example/api/internal/v1";

describe("runtimeProfileOverride", () => {
  it.each<[string, { allowRuntimeProfileOverrides: boolean }, string | undefined, string]>([
    ["refused profile ignores a value", refused, "http://127.0.0.1:9/api", fallback],
    ["refused profile ignores blanks", refused, "   ", fallback],
    ["allowed profile takes a value", allowed, "http://127.0.0.1:9/api", "http://127.0.0.1:9/api"],
    ["allowed profile trims the value", allowed, "  http://127.0.0.1:9  \n", "http://127.0.0.1:9"],
    ["allowed profile ignores white space only", allowed, " \t ", fallback],
    ["allowed profile ignores the empty text", allowed, "", fallback],
    ["allowed profile without the variable", allowed, undefined, fallback],
  ])("%s", (_name, profile, value, expected) => {
    expect(runtimeProfileOverride("DORV_API_BASE", fallback, profile, { DORV_API_BASE: value })).toBe(expected);
  });

  it("reads only the named variable", () => {
    expect(runtimeProfileOverride("DORV_LLM_BASE", fallback, allowed, { DORV_API_BASE: "x" })).toBe(fallback);
  });
});
