import { describe, expect, it } from "vitest";
import { settingsPatchFromPage } from "./page-settings-patch.js";

describe("settingsPatchFromPage", () => {
  it.each([
    [{ appearance: "dark", autoPaste: true }, false, ["appearance", "autoPaste"], []],
    [{ clearAuthToken: true }, false, ["clearAuthToken"], []],
    [{ authToken: "t", bundleId: "x" }, true, [], ["authToken", "bundleId"]],
    [{ apiBaseUrl: "https://evil.example", llmBaseUrl: "a", backendBaseUrl: "b" }, false, [], ["apiBaseUrl", "llmBaseUrl", "backendBaseUrl"]],
    [{ apiBaseUrl: "http://127.0.0.1:9000", backendBaseUrl: "ws://127.0.0.1:9001" }, true, ["apiBaseUrl", "backendBaseUrl"], []],
    [{ futureKey: 1, appearance: "light", settingsVersion: 9 }, false, ["appearance"], ["futureKey", "settingsVersion"]],
    [{ authTokenEncrypted: "AAAA" }, true, [], ["authTokenEncrypted"]],
  ])("%j (overrides %s) keeps %j and refuses %j", (value, overrides, kept, refused) => {
    const result = settingsPatchFromPage(value, overrides);
    expect(Object.keys(result.patch)).toEqual(kept);
    expect(result.refusedKeys).toEqual(refused);
    expect(result.invalid).toBe(false);
  });

  it.each([[null], ["appearance"], [[{ appearance: "dark" }]], [undefined]])("treats %j as an empty patch", (value) => {
    expect(settingsPatchFromPage(value, true)).toEqual({ patch: {}, refusedKeys: [], invalid: true });
  });

  it("cuts the names of refused keys before they are logged", () => {
    const value = Object.fromEntries(Array.from({ length: 30 }, (_, index) => [`${"k".repeat(100)}${index}`, 1]));
    const { refusedKeys } = settingsPatchFromPage(value, false);
    expect(refusedKeys).toHaveLength(20);
    expect(refusedKeys.every((key) => key.length === 64)).toBe(true);
  });
});
