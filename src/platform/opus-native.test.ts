import { afterAll, describe, expect, it } from "vitest";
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
    expect(() => module.createOpusPcm16Encoder(options)).toThrow(
      expect.objectContaining({ code: "native_opus_unavailable", addonPath }),
    );
  });
});
