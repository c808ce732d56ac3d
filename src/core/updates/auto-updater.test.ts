import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createRecordingLog } from "../../../test/fakes/recording-log.js";
import type { MessageBoxOptions } from "../../platform/shell/dialogs.js";
import { UpdateClientListeners, type UpdateClient, type UpdateClientEvent, type UpdateLogLevel } from "../../platform/update-client.js";
import { AutoUpdater, firstUpdateCheckDelayMs, updateCheckIntervalMs } from "./auto-updater.js";
import { UpdaterState } from "./updater-state.js";

class FakeUpdateClient extends UpdateClientListeners implements UpdateClient {
  checks = 0;
  installs = 0;
  failNextCheck: Error | null = null;

  async checkForUpdates(): Promise<void> {
    this.checks += 1;
    const failure = this.failNextCheck;
    this.failNextCheck = null;
    if (failure) throw failure;
  }
  quitAndInstall(): void {
    this.installs += 1;
  }
  override emit(event: UpdateClientEvent): void {
    super.emit(event);
  }
  logLine(level: UpdateLogLevel, line: string): void {
    this.log(level, line);
  }
}

const notes = JSON.stringify({ schemaVersion: 1, releaseNotes: { en: ["Faster start", "Fewer crashes"] } });

function setUp(answers: number[] = []) {
  const log = createRecordingLog();
  const state = new UpdaterState(log);
  let changes = 0;
  state.setUpdateChangeListener(() => (changes += 1));
  state.initAutoUpdater("1.0.0", { platform: "win32", isPackaged: true, profileName: "production", clientAvailable: true });
  const client = new FakeUpdateClient();
  const boxes: MessageBoxOptions[] = [];
  const pending: Array<(response: number) => void> = [];
  const opened: string[] = [];
  let openFailure: Error | null = null;
  const updater = new AutoUpdater({
    state,
    client,
    log,
    appVersion: "1.0.0",
    locale: () => "en-US",
    now: () => 1_800_000_000_000,
    breadcrumb: () => undefined,
    showMessageBox: (options) => {
      boxes.push(options);
      const answer = answers.shift();
      if (answer !== undefined) return Promise.resolve({ response: answer });
      return new Promise((resolve) => pending.push((response) => resolve({ response })));
    },
    openReleaseHistory: async (locale) => {
      if (openFailure) throw openFailure;
      opened.push(locale);
    },
  });
  return {
    log,
    state,
    client,
    updater,
    boxes,
    pending,
    opened,
    changes: () => changes,
    failOpening: (error: Error) => (openFailure = error),
    downloaded() {
      client.emit({ kind: "checking" });
      client.emit({ kind: "available", version: "1.1.0", releaseDate: "2026-12-01", releaseNotes: notes });
      client.emit({ kind: "downloaded", version: "1.1.0", releaseDate: "2026-12-01", releaseNotes: notes });
    },
  };
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe("the updater over its client", () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "clearTimeout", "clearInterval"] }));
  afterEach(() => vi.useRealTimers());

  it("checks 30 s after start, then every 6 hours, and never once disposed", async () => {
    const { client, updater } = setUp();
    updater.start();
    await vi.advanceTimersByTimeAsync(firstUpdateCheckDelayMs - 1);
    expect(client.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.checks).toBe(1);
    await vi.advanceTimersByTimeAsync(updateCheckIntervalMs);
    expect(client.checks).toBe(2);
    updater.dispose();
    await vi.advanceTimersByTimeAsync(updateCheckIntervalMs * 2);
    expect(client.checks).toBe(2);
  });

  it("a failed check shows the error, logged with its trigger; after a download it leaves the update offered", async () => {
    const { client, updater, state, log } = setUp([2]);
    client.failNextCheck = new Error("HttpError: 404 Not Found");
    await updater.checkForUpdate();
    expect(state.getUpdateState()).toMatchObject({ status: "error", errorMessage: "Update information is temporarily unavailable. Try again later." });
    expect(log.lines).toContainEqual({ level: "info", event: "updater.check_failed", fields: { trigger: "manual", message: "HttpError: 404 Not Found" } });

    const second = setUp([2]);
    second.downloaded();
    second.client.emit({ kind: "checking" });
    second.client.failNextCheck = new Error("socket hang up");
    await second.updater.checkForUpdate();
    expect(second.state.getUpdateState()).toMatchObject({ status: "downloaded", availableVersion: "1.1.0", releaseNotes: ["Faster start", "Fewer crashes"] });
  });

  it("tells the listener once for two progress events of the same percent", () => {
    const { client, changes } = setUp();
    client.emit({ kind: "available", version: "1.1.0", releaseDate: null, releaseNotes: null });
    const before = changes();
    client.emit({ kind: "progress", percent: 42.5, transferred: 1, total: 2 });
    client.emit({ kind: "progress", percent: 42.5, transferred: 1, total: 2 });
    expect(changes() - before).toBe(1);
  });
});

describe("the install prompt", () => {
  it("opens once the download completes, with the version and the notes as bullet lines", async () => {
    const { boxes, downloaded } = setUp([2]);
    downloaded();
    await settle();
    expect(boxes).toEqual([
      {
        type: "info",
        title: "Dorv Keyboard update ready",
        message: "Dorv Keyboard 1.1.0 has been downloaded",
        detail: "Restart Dorv Keyboard to finish updating, or install after you quit.\n\n\u2022 Faster start\n\u2022 Fewer crashes",
        buttons: ["Restart Dorv Keyboard", "View full release history", "Later"],
        defaultId: 0,
        cancelId: 2,
        noLink: true,
      },
    ]);
  });

  it("Later leaves the update downloaded, and the pages can ask for the prompt again", async () => {
    const { boxes, downloaded, state, updater, log, client } = setUp([2, 2]);
    downloaded();
    await settle();
    expect(state.getUpdateState().status).toBe("downloaded");
    expect(log.lines.filter((line) => line.event === "updater.install_deferred")).toHaveLength(1);
    await updater.showUpdatePrompt();
    expect(boxes).toHaveLength(2);
    expect(client.installs).toBe(0);
  });

  it("shows one prompt at a time", async () => {
    const { boxes, downloaded, updater, pending } = setUp();
    downloaded();
    void updater.showUpdatePrompt();
    void updater.showUpdatePrompt();
    expect(boxes).toHaveLength(1);
    pending[0]!(2);
    await settle();
    void updater.showUpdatePrompt();
    expect(boxes).toHaveLength(2);
  });

  it("Restart installs on the next turn", async () => {
    const { downloaded, client, log } = setUp([0]);
    downloaded();
    await settle();
    await settle();
    expect(client.installs).toBe(1);
    expect(log.lines.map((line) => line.event)).toEqual(expect.arrayContaining(["updater.install_accepted", "updater.install_requested"]));
  });

  it("the release history opens the page for the locale; a failure is logged without its address", async () => {
    const first = setUp([1]);
    first.downloaded();
    await settle();
    expect(first.opened).toEqual(["en-US"]);
    expect(first.state.getUpdateState().status).toBe("downloaded");

    const second = setUp([1]);
    second.failOpening(new Error("could not open https://dorv.example.test/releases.html"));
    second.downloaded();
    await settle();
    expect(second.log.lines).toContainEqual({
      level: "info",
      event: "updater.release_notes_open_failed",
      fields: { version: "1.1.0", message: "could not open [url]" },
    });
  });

  it.each([
    ["downloading", (client: FakeUpdateClient) => client.emit({ kind: "available", version: "1.1.0", releaseDate: null, releaseNotes: null })],
    ["up to date", (client: FakeUpdateClient) => client.emit({ kind: "notAvailable", version: null })],
    ["idle", () => undefined],
  ])("install and the prompt do nothing while %s", async (_status, bring) => {
    const { client, updater, boxes } = setUp();
    bring(client);
    updater.installUpdate();
    await updater.showUpdatePrompt();
    await settle();
    expect(client.installs).toBe(0);
    expect(boxes).toEqual([]);
  });
});

describe("the client's own log lines", () => {
  it('writes info, warn and error without paths, addresses or ids, and drops debug and a bare "error"', () => {
    const { client, log } = setUp();
    client.logLine("debug", "noise");
    client.logLine("info", "error");
    client.logLine("info", "Checking for update");
    client.logLine("warn", "Cannot download https://updates.example.test/a.exe to C:\\Users\\ada\\x.exe");
    client.logLine("error", "error");
    expect(log.lines.filter((line) => line.event.startsWith("updater.") && ["updater.info", "updater.warn", "updater.error"].includes(line.event))).toEqual([
      { level: "info", event: "updater.info", fields: { message: "Checking for update" } },
      { level: "info", event: "updater.warn", fields: { message: "Cannot download [url] to [path]" } },
      { level: "info", event: "updater.error", fields: { message: "error" } },
    ]);
  });
});
