import { describe, expect, it } from "vitest";
import { createFakeAppContext } from "../../../test/fakes/fake-app-context.js";
import { fakeBridgeHandlerEvent } from "../../../test/fakes/fake-bridge-request-event.js";
import type { BridgeHandlerMap } from "../bridge-registry.js";
import { startDiagnostics, type DiagnosticsFeatureContext } from "./diagnostics-feature.js";
import { putRecorder } from "../../../test/fakes/recorder-builder.js";

function start(allowRuntimeProfileOverrides: boolean) {
  const fake = createFakeAppContext();
  putRecorder(fake.ctx, { latestText: "the dictated words" });
  const clipboard: string[] = [];
  const revealed: string[] = [];
  let handlers: BridgeHandlerMap = {};
  const context = {
    state: fake.ctx,
    log: fake.log,
    userDataPath: "/nowhere",
    shell: { platform: "win32", writeClipboardText: (text: string) => clipboard.push(text), showItemInFolder: (path: string) => revealed.push(path) },
    options: { host: fake.host, logPath: () => "/logs/main.log" },
    dataStore: {
      getDatabaseHealth: () => {
        throw Object.assign(new Error("SQLITE_CORRUPT: database disk image is malformed"), { name: "SqliteError" });
      },
    },
    auth: { client: { snapshot: () => ({ status: "signedOut", storageState: "missing", account: null, manualTokenConfigured: false, canRefresh: false }) } },
    databaseOpenReport: null,
    // The requests of this moment go to the edge.
    routing: {
      routedSettingsProvider: () => ({ ...fake.ctx.settings, apiBaseUrl: "https://api-edge.example.com/api", backendBaseUrl: "wss://asr-edge.example.com" }),
    },
    bridge: { register: (map: BridgeHandlerMap) => ((handlers = map), { dispose: () => undefined }) },
    profile: { profile: allowRuntimeProfileOverrides ? "dev" : "production", appVariant: "x", distributionChannel: "y", allowRuntimeProfileOverrides },
    collectRecoveryArtifacts: () => {
      throw new Error("unreadable");
    },
  } as unknown as DiagnosticsFeatureContext;
  startDiagnostics(context);
  const call = (name: "copyDiagnostics" | "copyDatabaseDiagnostics" | "revealLogFile") =>
    (handlers[name] as (event: unknown) => unknown)(fakeBridgeHandlerEvent());
  return { fake, clipboard, revealed, call };
}

describe("diagnostics export", () => {
  it.each(["copyDiagnostics", "copyDatabaseDiagnostics", "revealLogFile"] as const)("%s is refused where runtime overrides are not allowed", (name) => {
    const { fake, clipboard, revealed, call } = start(false);
    expect(() => call(name)).toThrow("Diagnostics are disabled for this build.");
    expect(clipboard).toEqual([]);
    expect(revealed).toEqual([]);
    expect(fake.log.lines.map((line) => line.event)).toContain("diagnostics.blocked");
    expect(fake.ctx.recorder.noticeMessage).toBeNull();
  });

  it("copies the state without the dictated text and says so", () => {
    const { fake, clipboard, call } = start(true);
    call("copyDiagnostics");
    expect(JSON.parse(clipboard[0]!)).toMatchObject({
      latestTextLength: 18,
      database: { health: { errorCode: "SqliteError" } },
      settings: { apiHost: "api-edge.example.com", asrHost: "asr-edge.example.com" },
    });
    expect(clipboard[0]).not.toContain("the dictated words");
    expect(fake.ctx.recorder.noticeMessage).toBe("Diagnostics copied to clipboard.");
  });

  it("reports the whole length of a text longer than the snapshot carries", () => {
    const { fake, clipboard, call } = start(true);
    putRecorder(fake.ctx, { latestText: "word ".repeat(10_000), partialText: "part ".repeat(8_000) });
    call("copyDiagnostics");
    expect(JSON.parse(clipboard[0]!)).toMatchObject({ latestTextLength: 50_000, partialTextLength: 40_000 });
  });

  it("copies the database's picture even when its health cannot be read", () => {
    const { fake, clipboard, call } = start(true);
    call("copyDatabaseDiagnostics");
    expect(JSON.parse(clipboard[0]!)).toMatchObject({ database: { recovery: null, recoveryArtifacts: null, health: { errorCode: "SqliteError" } } });
    expect(fake.log.lines.find((line) => line.event === "database.diagnostics.copied")?.fields).toMatchObject({
      healthStatus: "SqliteError",
      recoveryAttemptCount: 0,
    });
  });

  it("shows the log file", () => {
    const { revealed, call } = start(true);
    call("revealLogFile");
    expect(revealed).toEqual(["/logs/main.log"]);
  });
});
