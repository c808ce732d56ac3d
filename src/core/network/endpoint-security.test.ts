import { describe, expect, it } from "vitest";
import { checkTokenEndpoint } from "./endpoint-security.js";

describe("checkTokenEndpoint", () => {
  it.each([
    ["https://asr.example.test", "allowed"],
    ["wss://asr.example.test/api", "allowed"],
    ["http://127.0.0.1:4010", "allowed"],
    ["ws://localhost:4010", "allowed"],
    ["http://[::1]:4010", "allowed"],
    ["http://asr.example.test", "insecure_service_endpoint"],
    ["ws://10.0.0.5:4010", "insecure_service_endpoint"],
    ["http://127.0.0.1.evil.test", "insecure_service_endpoint"],
    ["ftp://asr.example.test", "invalid_service_endpoint"],
    ["not a url", "invalid_service_endpoint"],
  ])("%s is %s", (url, expected) => {
    const check = checkTokenEndpoint(url);
    expect(check.status === "allowed" ? "allowed" : check.code).toBe(expected);
  });
});
