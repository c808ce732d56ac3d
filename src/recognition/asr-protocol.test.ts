import { describe, expect, it } from "vitest";
import { buildAsrUrl } from "./asr-protocol.js";
import { InsecureServiceEndpointError } from "../core/network/endpoint-security.js";

describe("buildAsrUrl", () => {
  it.each([
    ["an https base", "https://asr.example.test", "", "wss://asr.example.test/api/internal/v1/asr/stream?v=2"],
    ["an http base with a path and query", "http://127.0.0.1:8080/base/path?x=1", "", "ws://127.0.0.1:8080/api/internal/v1/asr/stream?v=2"],
    ["a wss base and a model", " wss://asr.example.test/ ", " paraformer v2 ", "wss://asr.example.test/api/internal/v1/asr/stream?model=paraformer+v2&v=2"],
  ])("%s", (_name, base, model, expected) => {
    expect(buildAsrUrl(base, model)).toBe(expected);
  });

  it.each([
    ["no scheme", "asr.example.test"],
    ["no scheme, with a port", "localhost:8080"],
    ["a scheme that is no web address", "ftp://asr.example.test/"],
    ["a file URL", "file:///tmp/socket"],
    ["an empty text", ""],
  ])("refuses a base with %s as an invalid endpoint", (_name, base) => {
    let thrown: unknown;
    try {
      buildAsrUrl(base, "");
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(InsecureServiceEndpointError);
    expect(thrown).toMatchObject({ code: "invalid_service_endpoint", name: "InsecureServiceEndpointError" });
  });
});
