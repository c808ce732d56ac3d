import { describe, expect, it } from "vitest";
import { createRecordingLog } from "../../../test/fakes/recording-log.js";
import { UpdaterState, updaterSupportDecision } from "./updater-state.js";

const supported = { platform: "win32", isPackaged: true, profileName: "production", clientAvailable: true };

describe("whether this build updates", () => {
  it.each([
    ["macOS", { ...supported, platform: "darwin" }, "platform_not_windows"],
    ["an unpackaged run", { ...supported, isPackaged: false }, "not_packaged"],
    ["a development profile", { ...supported, profileName: "dev" }, "non_production_profile"],
    ["no update client", { ...supported, clientAvailable: false }, "client_unavailable"],
    ["Linux, unpackaged, dev", { platform: "linux", isPackaged: false, profileName: "dev", clientAvailable: false }, "platform_not_windows"],
  ])("%s is refused: %s", (_name, facts, reason) => {
    expect(updaterSupportDecision(facts)).toMatchObject({ action: "refuse", reason });
  });

  it("a packaged production build on Windows with a client starts", () => {
    expect(updaterSupportDecision(supported)).toEqual({ action: "start" });
  });

  it.each([
    [
      "starts on Linux in a development profile",
      { platform: "linux", isPackaged: false, profileName: "dev", clientAvailable: true, scriptedClient: true },
      { action: "start" },
    ],
    [
      "still needs the client it names",
      { platform: "linux", isPackaged: false, profileName: "dev", clientAvailable: false, scriptedClient: true },
      { action: "refuse", reason: "platform_not_windows" },
    ],
  ])("the scripted client %s", (_name, facts, decision) => {
    expect(updaterSupportDecision(facts)).toMatchObject(decision);
  });

  it("a refused build shows unsupported with its version, told once to the listener", () => {
    const log = createRecordingLog();
    const updater = new UpdaterState(log);
    let changes = 0;
    updater.setUpdateChangeListener(() => (changes += 1));
    expect(updater.initAutoUpdater("2.0.0", { ...supported, platform: "linux" })).toBe(false);
    updater.setState({ status: "unsupported" });
    expect(updater.getUpdateState()).toMatchObject({ status: "unsupported", platformSupported: false, currentVersion: "2.0.0" });
    expect(changes).toBe(1);
    expect(updater.supported).toBe(false);
    expect(log.lines.find((line) => line.event === "updater.skipped")?.fields).toEqual({ reason: "platform_not_windows", platform: "linux" });
  });
});
