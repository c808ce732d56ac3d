import { afterAll, describe, expect, it } from "vitest";
import type { NativeAddonRequire } from "./native-addons.js";
import { createNativeOpusModule, defaultOpusAddonPath, NativeOpusUnavailableError } from "./opus-native.js";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { voiceOpusEncoderOptions as options } from "../../test/fakes/opus-voice-options.js";

const scratch = mkdtempSync(join(tmpdir(), "dorv-opus-"));
const garbageAddon = join(scratch, "dorv_opus.node");
writeFileSync(garbageAddon, "not a shared object");
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe("native Opus module", () => {
  it("loads the addon from the application's own native build, whatever the working directory", () => {
    const root = fileURLToPath(new URL("../../", import.meta.url));
    expect(defaultOpusAddonPath).toBe(`${root}native/build/Release/dorv_opus.node`);
  });

  it.each([
    ["a missing addon", "/nonexistent/dorv_opus.node"],
    ["a file that is no shared object", garbageAddon],
  ])("reports itself unavailable for %s and refuses to create an encoder", (_label, addonPath) => {
    const module = createNativeOpusModule(addonPath);
    expect(module.isNativeOpusAvailable()).toBe(false);
    expect(() => module.createOpusPcm16Encoder(options)).toThrow(NativeOpusUnavailableError);
    expect(() => module.createOpusPcm16Encoder(options)).toThrow(expect.objectContaining({ code: "native_opus_unavailable", addonPath }));
  });
});

/** An addon surface that is enough for the module to accept it. */
const workingAddon = {
  OpusEncoder: class {
    readonly lookahead = 104;
    encode(): Uint8Array {
      return new Uint8Array([1]);
    }
    destroy(): void {}
  },
  libraryVersion: () => "libopus test",
};

/** A loader that answers from a list of outcomes in turn (the last one repeats) and counts its calls. */
function scriptedLoader(...outcomes: Array<"missing" | "not an addon" | "built">) {
  const calls: string[] = [];
  const load: NativeAddonRequire = (path) => {
    const outcome = outcomes[Math.min(calls.length, outcomes.length - 1)];
    calls.push(path);
    if (outcome === "missing") throw Object.assign(new Error(`Cannot find module '${path}'`), { code: "MODULE_NOT_FOUND" });
    return outcome === "not an addon" ? {} : workingAddon;
  };
  return { load, calls };
}

describe("native Opus module: loading the addon again", () => {
  it("keeps a failed load until a recording start allows one more try", () => {
    const { load, calls } = scriptedLoader("missing", "built");
    const module = createNativeOpusModule("/app/dorv_opus.node", load);
    expect(module.isNativeOpusAvailable()).toBe(false);
    expect(() => module.createOpusPcm16Encoder(options)).toThrow(NativeOpusUnavailableError);
    expect(calls).toHaveLength(1);

    module.allowLoadRetry();
    expect(module.isNativeOpusAvailable()).toBe(true);
    expect(module.createOpusPcm16Encoder(options).runtime).toEqual({
      runtime: "native-libopus",
      libraryVersion: "libopus test",
      libraryPath: "/app/dorv_opus.node",
    });
    expect(calls).toEqual(["/app/dorv_opus.node", "/app/dorv_opus.node"]);
  });

  it.each([
    ["a missing addon", "missing" as const],
    ["a file without the encoder", "not an addon" as const],
  ])("tries %s at most once per recording start, however often it is used", (_label, outcome) => {
    const { load, calls } = scriptedLoader(outcome);
    const module = createNativeOpusModule("/app/dorv_opus.node", load);
    expect(module.isNativeOpusAvailable()).toBe(false);
    for (let recording = 1; recording <= 3; recording += 1) {
      module.allowLoadRetry();
      module.allowLoadRetry();
      expect(module.isNativeOpusAvailable()).toBe(false);
      expect(() => module.createOpusPcm16Encoder(options)).toThrow(expect.objectContaining({ code: "native_opus_unavailable" }));
      expect(module.isNativeOpusAvailable()).toBe(false);
      expect(calls).toHaveLength(1 + recording);
    }
  });

  it("loads a working addon once and keeps it across recording starts", () => {
    const { load, calls } = scriptedLoader("built", "missing");
    const module = createNativeOpusModule("/app/dorv_opus.node", load);
    module.allowLoadRetry();
    expect(module.isNativeOpusAvailable()).toBe(true);
    module.allowLoadRetry();
    expect(module.isNativeOpusAvailable()).toBe(true);
    expect(module.createOpusPcm16Encoder(options).lookahead).toBe(104);
    expect(calls).toHaveLength(1);
  });

  it("never throws from a loader that throws something other than an error", () => {
    const module = createNativeOpusModule("/app/dorv_opus.node", () => {
      throw "dlopen failed";
    });
    expect(module.isNativeOpusAvailable()).toBe(false);
    module.allowLoadRetry();
    expect(module.isNativeOpusAvailable()).toBe(false);
    expect(() => module.createOpusPcm16Encoder(options)).toThrow("Dorv native Opus encoder is unavailable: dlopen failed");
  });
});
