import { afterEach, describe, expect, it } from "vitest";
import { createFakeAppContext } from "../../../test/fakes/fake-app-context.js";
import { openTempDataStore, type TempDataStore } from "../../../test/fakes/temp-data-store.js";
import { historyRetentionIntervalMs, startHistoryRetention, type HistoryRetentionFeatureContext } from "./history-retention-feature.js";

const day = 86_400_000;

describe("history retention while running", () => {
  let handle: TempDataStore | undefined;
  afterEach(() => handle?.dispose());

  it("prunes at start-up and again on each daily run, with the records' audio", () => {
    handle = openTempDataStore();
    const { store } = handle;
    let nowMs = Date.parse("2026-03-01T12:00:00Z");
    const add = (ageMs: number) =>
      store.createHistoryRecord({
        text: "t",
        source: "asr_stream",
        createdAt: new Date(nowMs - ageMs).toISOString(),
        durationMs: 1,
        audioBytes: 1,
        audioChunks: 1,
        audioFilename: null,
      });
    add(2 * day);
    add(0.5 * day);
    const fake = createFakeAppContext();
    fake.ctx.setSettings({ ...fake.ctx.settings, historyRetention: "oneDay" });
    let tick: (() => void) | null = null;
    let cleared = false;
    const audioDeletedFor: string[] = [];
    const feature = startHistoryRetention({
      state: fake.ctx,
      dataStore: store,
      log: fake.log,
      historySaving: { deleteAudioForHistoryRecord: (record: { id?: string }) => audioDeletedFor.push(record.id ?? "") },
      now: () => new Date(nowMs),
      timers: {
        setInterval: (callback: () => void, ms: number) => {
          expect(ms).toBe(historyRetentionIntervalMs);
          tick = callback;
          return 1;
        },
        clearInterval: () => (cleared = true),
      },
    } as unknown as HistoryRetentionFeatureContext);

    expect(store.countHistory({})).toBe(1);
    expect(audioDeletedFor).toHaveLength(1);

    // A day later the record that was half a day old has aged out without a restart.
    nowMs += day;
    tick!();
    expect(store.countHistory({})).toBe(0);
    expect(audioDeletedFor).toHaveLength(2);

    feature.dispose();
    expect(cleared).toBe(true);
  });
});
