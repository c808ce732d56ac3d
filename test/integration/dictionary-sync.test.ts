// Several installations of the dictionary (each its own store, sign-in and install id) kept in
// step through the loopback personal-data service: real HTTP, real ETags and 412s, one device
// cut off the network now and then.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startCloudStandIn, type CloudStandIn } from "../../dev/cloud/index.js";
import { createRecordingLog } from "../fakes/recording-log.js";
import { DictionaryRemoteSync } from "../../src/store/dictionary/dictionary-remote-sync.js";
import { PersonalDataClient } from "../../src/store/dictionary/personal-data-client.js";
import { signInToStandIn, standInApiBase } from "../fakes/stand-in-account.js";
import { createTempFolder, openTempDataStore, type TempDataStore } from "../fakes/temp-data-store.js";

let cloud: CloudStandIn;
const cleanups: Array<() => void> = [];

beforeAll(async () => {
  cloud = await startCloudStandIn({ account: { print: () => undefined } });
});
afterAll(async () => {
  await cloud.close();
});
afterEach(() => cleanups.splice(0).forEach((cleanup) => cleanup()));

interface Device {
  name: string;
  installId: string;
  userId: string;
  handle: TempDataStore;
  sync: DictionaryRemoteSync;
  log: ReturnType<typeof createRecordingLog>;
}

async function device(name: string, email: string, clock: { now: number }): Promise<Device> {
  const folder = createTempFolder("dorv-sync-device-");
  const handle = openTempDataStore({ now: () => clock.now });
  cleanups.push(() => handle.dispose(), () => folder.dispose());
  const account = await signInToStandIn(cloud, folder.folder, email);
  const log = createRecordingLog();
  const client = new PersonalDataClient({
    getSettings: () => ({ apiBaseUrl: standInApiBase(cloud) }),
    getAccessToken: () => account.client.getAccessToken(),
    authenticatedFetch: (token) => account.client.createAuthenticatedFetch(token),
    appVersion: "1.2.3",
  });
  const sync = new DictionaryRemoteSync({
    store: handle.store.dictionary,
    client,
    getAccountUserId: () => account.userId,
    hasSyncCredential: () => true,
    getInstallId: () => account.installId,
    log,
    now: () => clock.now,
  });
  cleanups.push(() => sync.dispose());
  return { name, installId: account.installId, userId: account.userId, handle, sync, log };
}

const terms = (d: Device) => d.handle.store.dictionary.listDictionary({ limit: 500 }).map((entry) => entry.term).sort();
const entryId = (d: Device, term: string) => d.handle.store.dictionary.listDictionary().find((entry) => entry.term === term)!.id;

describe("two installations of one account", () => {
  it("converge after both edited the same term and different terms while one was offline", async () => {
    const clock = { now: Date.parse("2025-03-01T10:00:00.000Z") };
    const a = await device("a", "pair@example.com", clock);
    const b = await device("b", "pair@example.com", clock);
    a.handle.store.dictionary.addDictionaryTerm("shared");
    a.handle.store.dictionary.addDictionaryTerm("gone");
    clock.now += 1000;
    expect(await a.sync.sync("app_ready")).toBe(true);
    expect(await b.sync.sync("app_ready")).toBe(true);
    expect(terms(b)).toEqual(["gone", "shared"]);

    cloud.personalData.setOffline(b.installId, true);
    clock.now += 1000;
    a.handle.store.dictionary.updateDictionaryTerm(entryId(a, "shared"), "SHARED");
    a.handle.store.dictionary.addDictionaryTerm("alpha");
    a.handle.store.dictionary.deleteDictionaryEntry(entryId(a, "gone"));
    b.handle.store.dictionary.updateDictionaryTerm(entryId(b, "shared"), "Shared");
    b.handle.store.dictionary.addDictionaryTerm("beta");
    clock.now += 1000;
    expect(await b.sync.sync("dictionary_update")).toBe(false);
    expect(await a.sync.sync("dictionary_update")).toBe(true);

    cloud.personalData.setOffline(b.installId, false);
    expect(await b.sync.sync("login", true)).toBe(true);
    expect(await a.sync.sync("login", true)).toBe(true);
    // The same-time edit of one term is decided the same way on both.
    expect(terms(a)).toEqual(["Shared", "alpha", "beta"]);
    expect(terms(b)).toEqual(terms(a));
    for (const d of [a, b]) expect(d.handle.store.dictionary.readDictionarySyncState().isDirty).toBe(false);
    expect(a.handle.store.dictionary.readDictionarySyncState().lastSeenEtag).toBe(cloud.personalData.document(a.userId, "dictionary")?.etag);
  });

  it("re-reads after a 412 when the other wrote in between, and writes with the new ETag", async () => {
    const clock = { now: Date.parse("2025-03-01T10:00:00.000Z") };
    const a = await device("a", "race@example.com", clock);
    const b = await device("b", "race@example.com", clock);
    a.handle.store.dictionary.addDictionaryTerm("from a");
    await a.sync.sync("app_ready");
    await b.sync.sync("app_ready");
    // Both write against the same ETag; b's write lands first, so a's meets a newer document.
    b.handle.store.dictionary.addDictionaryTerm("from b");
    a.handle.store.dictionary.addDictionaryTerm("again from a");
    cloud.personalData.hold("put");
    const bRun = b.sync.sync("dictionary_add");
    await cloud.personalData.waitForHeld("put", 1);
    const aRun = a.sync.sync("dictionary_add");
    await cloud.personalData.waitForHeld("put", 2);
    cloud.personalData.releaseNext("put");
    expect(await bRun).toBe(true);
    cloud.personalData.release("put");
    expect(await aRun).toBe(true);
    await b.sync.sync("login", true);
    expect(terms(a)).toEqual(["again from a", "from a", "from b"]);
    expect(terms(b)).toEqual(terms(a));
    expect(a.log.lines.some((line) => line.event === "dictionary.sync_rebase")).toBe(true);
    const puts = cloud.personalData.requests.filter((request) => request.route === "put" && request.deviceId === a.installId);
    const [bWrite] = cloud.personalData.requests.filter((request) => request.route === "put" && request.deviceId === b.installId);
    expect(puts).toHaveLength(3);
    expect(puts[1]?.ifMatch).toBe(bWrite?.ifMatch);
    expect(puts[2]?.ifMatch).toMatch(/^"[0-9a-f]{16}"$/);
    expect(puts[2]?.ifMatch).not.toBe(puts[1]?.ifMatch);
  });
});

// Three installations edit, go offline and sync at random; once all are online and have synced
// twice over, every store holds the same terms and every state is clean.
describe("random edits on three installations", () => {
  function random(seed: number): () => number {
    let state = seed >>> 0;
    return () => {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }
  const words = ["alpha", "Beta", "gamma", "New York", "東京", "delta"];

  it.each(Array.from({ length: 30 }, (_, seed) => ({ seed })))("converges for seed $seed", async ({ seed }) => {
    const pick = random(seed + 101);
    const clock = { now: Date.parse("2025-03-01T10:00:00.000Z") };
    const email = `random-${seed}@example.com`;
    const devices = [await device("a", email, clock), await device("b", email, clock), await device("c", email, clock)];
    for (let step = 0; step < 16; step += 1) {
      const d = devices[Math.floor(pick() * devices.length)]!;
      const store = d.handle.store.dictionary;
      const roll = pick();
      // Few clock moves, so equal times are common.
      if (pick() < 0.4) clock.now += 1;
      if (roll < 0.15) {
        cloud.personalData.setOffline(d.installId, pick() < 0.5);
      } else if (roll < 0.4) {
        await d.sync.sync("dictionary_refresh", true);
      } else {
        const word = words[Math.floor(pick() * words.length)]!;
        const existing = store.listDictionary().find((entry) => entry.normalizedTerm === word.toLowerCase());
        if (!existing) store.addDictionaryTerm(pick() < 0.5 ? word : word.toUpperCase());
        else if (pick() < 0.5) store.updateDictionaryTerm(existing.id, pick() < 0.5 ? word.toUpperCase() : word.toLowerCase());
        else store.deleteDictionaryEntry(existing.id);
      }
    }
    for (const d of devices) cloud.personalData.setOffline(d.installId, false);
    for (let round = 0; round < 2; round += 1) for (const d of devices) expect(await d.sync.sync("login", true)).toBe(true);
    const expected = terms(devices[0]!);
    for (const d of devices) {
      expect(terms(d)).toEqual(expected);
      expect(d.handle.store.dictionary.readDictionarySyncState().isDirty).toBe(false);
    }
  });
});
