// An application context for controller tests: recorded log, settable clocks, a fake host,
// fixed snapshot sources, a publisher that keeps what it was asked to send, and turns of the
// event loop that the test ends itself.
import { createAppContext, type AppContext, type ControllerClock, type UpdateScheduler } from "../../src/controller/app-context.js";
import type { DictionarySyncStateView, SnapshotPublisher, SnapshotSources } from "../../src/controller/snapshot/snapshot-ports.js";
import { readRuntimeSwitches, type Environment } from "../../src/core/runtime-switches.js";
import type { HostSystemInfo, MicrophoneAccessStatusSource, PermissionSettingsOpener } from "../../src/controller/snapshot/system-info.js";
import type { AuthSnapshot } from "../../src/core/account/dorv-auth-client.js";
import type { WriteLog } from "../../src/support/log-types.js";
import { createRecordingLog, type LoggedLine } from "./recording-log.js";
import { createDefaultSettings } from "../../src/core/settings/default-settings.js";
import type { PlatformName } from "../../src/platform/shell/application.js";
import type { AppSnapshot, SoundFeedbackKind } from "../../src/shared/app-snapshot.js";
import { withAudioProgress, type AudioProgress } from "../../src/shared/bridge/snapshot-feed.js";
import { initialUpdateState, type UpdateState } from "../../src/shared/updates/update-state.js";
import { emptyHistoryStats } from "./empty-history-stats.js";
import { createTestSettingsEnvironment, FakeLocaleSource } from "./fake-settings-environment.js";

export class FakeClock implements ControllerClock {
  constructor(
    public wallMs = 1_700_000_000_000,
    public perfMs = 10_000,
  ) {}

  nowMs(): number {
    return this.wallMs;
  }

  perfNowMs(): number {
    return this.perfMs;
  }

  advance(ms: number): void {
    this.wallMs += ms;
    this.perfMs += ms;
  }
}

export class FakeHost implements HostSystemInfo, MicrophoneAccessStatusSource, PermissionSettingsOpener {
  version: string | Error = "10.0.22631";
  release = "6.1.0";
  arch = "x64";
  microphone: string | Error = "granted";
  opened: string[] = [];

  systemVersion(): string {
    if (this.version instanceof Error) throw this.version;
    return this.version;
  }

  kernelRelease(): string {
    return this.release;
  }

  architecture(): string {
    return this.arch;
  }

  microphoneAccessStatus(): string {
    if (this.microphone instanceof Error) throw this.microphone;
    return this.microphone;
  }

  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }
}

/**
 * Keeps what a page would hold after each push: a pushed snapshot as sent, an audio progress
 * applied to the last one as the page side of the bridge applies it (`progress` keeps each
 * progress as sent).
 */
export class RecordingSnapshotPublisher implements SnapshotPublisher {
  snapshots: AppSnapshot[] = [];
  progress: AudioProgress[] = [];
  cues: SoundFeedbackKind[] = [];
  mainWindowAvailable = true;

  pushSnapshot(snapshot: AppSnapshot): void {
    this.snapshots.push(structuredClone(snapshot));
  }

  pushAudioProgress(progress: AudioProgress): void {
    const sent = structuredClone(progress);
    this.progress.push(sent);
    const applied = withAudioProgress(this.snapshots.at(-1) ?? null, sent);
    if (applied === null) throw new Error("an audio progress was pushed with no snapshot of its recording to apply to");
    this.snapshots.push(applied);
  }

  pushSoundFeedback(kind: SoundFeedbackKind): boolean {
    if (!this.mainWindowAvailable) return false;
    this.cues.push(kind);
    return true;
  }
}

/** Pushes asked for during a turn run when the test ends that turn, whatever delay they asked for. */
export class ManualUpdateScheduler {
  private due: Array<{ run: () => void; delayMs: number }> = [];

  readonly schedule: UpdateScheduler = (run, delayMs) => {
    const entry = { run: () => run(), delayMs };
    this.due.push(entry);
    return () => {
      this.due = this.due.filter((item) => item !== entry);
    };
  };

  get pending(): number {
    return this.due.length;
  }

  /** The delay each push still due asked for. */
  get pendingDelaysMs(): number[] {
    return this.due.map((entry) => entry.delayMs);
  }

  endTurn(): void {
    const due = this.due;
    this.due = [];
    for (const entry of due) entry.run();
  }
}

export const signedOutAuthSnapshot: AuthSnapshot = {
  status: "signedOut",
  storageState: "absent",
  account: null,
  accessTokenExpiresAt: null,
  refreshTokenExpiresAt: null,
  manualTokenConfigured: false,
  canRefresh: false,
};

export class FakeSnapshotSources implements SnapshotSources {
  auth: AuthSnapshot = signedOutAuthSnapshot;
  dictionarySync: DictionarySyncStateView = { lastSyncedAt: null, isDirty: false };
  update: UpdateState = initialUpdateState();
  dictionarySyncReads = 0;

  authSnapshot(): AuthSnapshot {
    return this.auth;
  }

  dictionarySyncState(): DictionarySyncStateView {
    this.dictionarySyncReads += 1;
    return this.dictionarySync;
  }

  updateState(): UpdateState {
    return this.update;
  }

  logPath(): string {
    return "/data/logs/main.log";
  }
}

export interface FakeAppContextOptions {
  platform?: PlatformName;
  /** The environment the runtime switches are read from. */
  env?: Environment;
  locale?: FakeLocaleSource;
  /** Defaults to a `FakeClock`; pass the system clock to drive it with fake timers. */
  clock?: ControllerClock;
  /** Defaults to the fake's `turns`; pass the store's own to batch over the real event loop. */
  scheduleUpdate?: UpdateScheduler;
}

export interface FakeAppContext {
  ctx: AppContext;
  host: FakeHost;
  publisher: RecordingSnapshotPublisher;
  sources: FakeSnapshotSources;
  log: WriteLog & { lines: LoggedLine[] };
  turns: ManualUpdateScheduler;
}

export function createFakeAppContext(options: FakeAppContextOptions = {}): FakeAppContext {
  const platform = options.platform ?? "win32";
  const clock = options.clock ?? new FakeClock();
  const host = new FakeHost();
  const publisher = new RecordingSnapshotPublisher();
  const sources = new FakeSnapshotSources();
  const log = createRecordingLog();
  const locale = options.locale ?? new FakeLocaleSource("en-US", ["en-US"]);
  const turns = new ManualUpdateScheduler();
  const settings = createDefaultSettings(createTestSettingsEnvironment({ platform }));
  const ctx = createAppContext({
    platform,
    appVersion: "1.2.3",
    switches: readRuntimeSwitches(options.env ?? {}, { profile: "development", allowRuntimeProfileOverrides: true }),
    settings,
    historyStats: emptyHistoryStats(),
    clock,
    writeLog: log,
    system: { host, locale, microphoneAccess: host, links: host },
    snapshotSources: sources,
    snapshotPublisher: publisher,
    scheduleUpdate: options.scheduleUpdate ?? turns.schedule,
  });
  return { ctx, host, publisher, sources, log, turns };
}
