// Several installations of the dictionary (each its own store, sign-in and install id) kept in
// step through the loopback personal-data service: real HTTP, real ETags and 412s, one device
// cut off the network now and then.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startCloudStandIn, type CloudStandIn } from "../../dev/cloud/index.js";
import { createRecordingLog } from "../fakes/recording-log.js";
import { DictionaryRemoteSync } from "../../src/core/personal-data/dictionary-remote-sync.js";
import { PersonalDataClient } from "../../src/core/personal-data/personal-data-client.js";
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

/** A device whose own clock runs `skewMs` off the shared one. */
async function device(name: string, email: string, clock: { now: number }, skewMs = 0): Promise<Device> {
  const now = () => clock.now + skewMs;
  const folder = createTempFolder("dorv-sync-device-");
  const handle = openTempDataStore({ now });
  cleanups.push(
    () => handle.dispose(),
    () => folder.dispose(),
  );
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
    now,
    onRunEnded: () => undefined,
  });
  cleanups.push(() => sync.dispose());
  return { name, installId: account.installId, userId: account.userId, handle, sync, log };
}

const terms = (d: Device) =>
  d.handle.store.dictionary
    .listDictionary({ limit: 500 })
    .map((entry) => entry.term)
    .sort();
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

// Three installations, their clocks hours apart, add, edit (letter case or the whole term),
// delete, go offline and sync at random. Once all are online and have synced twice over, every
// store holds the same entries, every state is clean, and the last edit of a term wins whenever
// the device that made it had seen every earlier edit of that term.
describe("random edits on three installations with skewed clocks", () => {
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
  const hour = 3_600_000;
  // Zero twice, so two devices often share a clock and equal times stay common.
  const skews = [-3 * hour, -hour, 0, 0, hour, 3 * hour];

  /** One edit of a key: its new display term, or null for a removal. */
  interface KeyEdit {
    id: number;
    key: string;
    term: string | null;
    /** The device had seen every earlier edit of the key when it made this one. */
    sawEveryEarlier: boolean;
  }

  function caseVariant(word: string, pick: () => number): string {
    const roll = pick();
    if (roll < 0.3) return word.toUpperCase();
    if (roll < 0.6) return word.toLowerCase();
    return [...word].map((ch) => (pick() < 0.5 ? ch.toUpperCase() : ch.toLowerCase())).join("");
  }

  it.each(Array.from({ length: 40 }, (_, seed) => ({ seed })))("converges and keeps the last writer's edits for seed $seed", async ({ seed }) => {
    const pick = random(seed + 101);
    const clock = { now: Date.parse("2025-03-01T10:00:00.000Z") };
    const email = `skewed-${seed}@example.com`;
    const skewOf = () => skews[Math.floor(pick() * skews.length)]!;
    const devices = [await device("a", email, clock, skewOf()), await device("b", email, clock, skewOf()), await device("c", email, clock, skewOf())];

    // What each device and the service's document have seen, as edit ids.
    const seen = new Map<Device | "service", Set<number>>([["service", new Set()], ...devices.map((d) => [d, new Set<number>()] as const)]);
    const edits: KeyEdit[] = [];
    const record = (d: Device, key: string, term: string | null) => {
      const known = seen.get(d)!;
      const sawEveryEarlier = edits.every((earlier) => earlier.key !== key || known.has(earlier.id));
      const edit = { id: edits.length, key, term, sawEveryEarlier };
      edits.push(edit);
      known.add(edit.id);
    };
    // A run that completed leaves the device and the document holding what either held.
    const sync = async (d: Device, reason: string) => {
      const ok = await d.sync.sync(reason, true);
      if (ok) {
        const both = new Set([...seen.get(d)!, ...seen.get("service")!]);
        seen.set(d, both);
        seen.set("service", new Set(both));
      }
      return ok;
    };

    for (let step = 0; step < 20; step += 1) {
      const d = devices[Math.floor(pick() * devices.length)]!;
      const store = d.handle.store.dictionary;
      const roll = pick();
      // Few clock moves, so equal times on devices of one clock are common.
      if (pick() < 0.4) clock.now += 1;
      if (roll < 0.15) {
        cloud.personalData.setOffline(d.installId, pick() < 0.5);
      } else if (roll < 0.4) {
        await sync(d, "dictionary_refresh");
      } else {
        const word = words[Math.floor(pick() * words.length)]!;
        const term = caseVariant(word, pick);
        const key = term.toLowerCase();
        const existing = store.listDictionary({ limit: 500 }).find((entry) => entry.normalizedTerm === key);
        const action = pick();
        if (!existing) {
          expect(store.addDictionaryTerm(term).status).toBe("added");
          record(d, key, term);
        } else if (action < 0.4) {
          expect(store.updateDictionaryTerm(existing.id, term).status).toBe("updated");
          record(d, key, term);
        } else if (action < 0.6) {
          const other = caseVariant(words[Math.floor(pick() * words.length)]!, pick);
          const result = store.updateDictionaryTerm(existing.id, other);
          if (result.status === "updated" && other.toLowerCase() !== key) {
            record(d, key, null);
            record(d, other.toLowerCase(), other);
          } else if (result.status === "updated") {
            record(d, key, other);
          }
        } else {
          store.deleteDictionaryEntry(existing.id);
          record(d, key, null);
        }
      }
    }
    for (const d of devices) cloud.personalData.setOffline(d.installId, false);
    for (let round = 0; round < 2; round += 1) for (const d of devices) expect(await sync(d, "login")).toBe(true);

    const entriesOf = (d: Device) =>
      d.handle.store.dictionary
        .listAllDictionaryEntries()
        .map((entry) => ({ term: entry.term, key: entry.normalizedTerm, createdAt: entry.createdAt }))
        .sort((x, y) => (x.key < y.key ? -1 : x.key > y.key ? 1 : 0));
    const expected = entriesOf(devices[0]!);
    for (const d of devices) {
      expect(entriesOf(d)).toEqual(expected);
      expect(d.handle.store.dictionary.readDictionarySyncState().isDirty).toBe(false);
    }
    const shown = new Map(expected.map((entry) => [entry.key, entry.term]));
    for (const key of new Set(edits.map((edit) => edit.key))) {
      const last = edits.filter((edit) => edit.key === key).at(-1)!;
      if (last.sawEveryEarlier) expect({ key, term: shown.get(key) ?? null }).toEqual({ key, term: last.term });
    }
  });
});
