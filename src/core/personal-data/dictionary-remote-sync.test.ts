// The dictionary sync over a real store and an in-memory personal-data service that keeps
// the service's ETag and If-Match rules; time is the fake timers' own.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createRecordingLog } from "../../../test/fakes/recording-log.js";
import { deferred, type Deferred } from "../../../test/fakes/deferred.js";
import { openTempDataStore, type TempDataStore } from "../../../test/fakes/temp-data-store.js";
import { canonicalJson } from "../../store/dictionary/canonical-json.js";
import { etagOfCanonicalText, normalizeDictionaryORSet, visibleDictionaryKeys } from "../../store/dictionary/dictionary-or-set.js";
import { DictionaryRemoteSync } from "./dictionary-remote-sync.js";
import { PersonalDataApiError } from "./personal-data-errors.js";
import type { PersonalDataDocument, PersonalDataListEntry } from "./personal-data-records.js";

type Operation = "list" | "get" | "put";

/** One account's documents as the service keeps them, with scripted failures and holds. */
class FakePersonalData {
  documents = new Map<string, PersonalDataDocument>();
  readonly calls: Array<{ op: Operation; ifMatch?: string | null; text?: string }> = [];
  private readonly failures: Array<{ op: Operation; error: unknown }> = [];
  private readonly holds = new Map<Operation, Deferred<void>>();
  /** Runs while a put is on the wire, before it is stored. */
  duringPut: (() => void) | null = null;

  constructor(private readonly writer: string) {}

  fail(op: Operation, error: unknown, times = 1): void {
    for (let i = 0; i < times; i += 1) this.failures.push({ op, error });
  }

  hold(op: Operation): Deferred<void> {
    const held = deferred<void>();
    this.holds.set(op, held);
    return held;
  }

  store(data: unknown, writer: string | null = "another-device", deleted = false): PersonalDataDocument {
    const document = {
      namespace: "dictionary",
      data,
      etag: etagOfCanonicalText(canonicalJson(data)),
      updatedAt: new Date().toISOString(),
      lastModifiedByDeviceId: writer,
      deleted,
    };
    this.documents.set("dictionary", document);
    return document;
  }

  count(op: Operation): number {
    return this.calls.filter((call) => call.op === op).length;
  }

  private async enter(op: Operation): Promise<void> {
    const held = this.holds.get(op);
    if (held) {
      this.holds.delete(op);
      await held.promise;
    }
    const index = this.failures.findIndex((failure) => failure.op === op);
    if (index >= 0) throw this.failures.splice(index, 1)[0]!.error;
  }

  async list(): Promise<PersonalDataListEntry[]> {
    this.calls.push({ op: "list" });
    await this.enter("list");
    return [...this.documents.values()].map((document) => ({
      namespace: document.namespace,
      etag: document.etag,
      updatedAt: document.updatedAt,
      lastModifiedByDeviceId: document.lastModifiedByDeviceId,
      sizeBytes: Buffer.byteLength(canonicalJson(document.data ?? null)),
      deleted: document.deleted,
    }));
  }

  async get(): Promise<PersonalDataDocument | null> {
    this.calls.push({ op: "get" });
    await this.enter("get");
    const document = this.documents.get("dictionary");
    if (!document) throw new PersonalDataApiError("notFound", "missing", 404);
    if (document.deleted) throw new PersonalDataApiError("tombstoned", "gone", 410);
    return structuredClone(document);
  }

  async put(_namespace: string, text: string, ifMatch: string | null): Promise<PersonalDataDocument> {
    this.calls.push({ op: "put", ifMatch, text });
    await this.enter("put");
    this.duringPut?.();
    const current = this.documents.get("dictionary");
    if (ifMatch && (!current || current.deleted || current.etag !== ifMatch)) throw new PersonalDataApiError("preconditionFailed", "stale", 412);
    return structuredClone(this.store(JSON.parse(text), this.writer));
  }
}

const installId = "this-install";
const handles: TempDataStore[] = [];
let service: FakePersonalData;
let log: ReturnType<typeof createRecordingLog>;
let signedIn: { userId: string | null };

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  vi.setSystemTime(Date.parse("2025-03-01T10:00:00.000Z"));
  service = new FakePersonalData(installId);
  log = createRecordingLog();
  signedIn = { userId: "user-1" };
});

afterEach(() => {
  handles.splice(0).forEach((handle) => handle.dispose());
  vi.useRealTimers();
});

function setUp() {
  const handle = openTempDataStore({ now: () => Date.now(), log });
  handles.push(handle);
  const dictionary = handle.store.dictionary;
  const sync = new DictionaryRemoteSync({
    store: dictionary,
    client: service,
    getAccountUserId: () => signedIn.userId,
    hasSyncCredential: () => signedIn.userId !== null,
    getInstallId: () => installId,
    log,
    onRunEnded: () => undefined,
  });
  const add = (term: string) => {
    const result = dictionary.addDictionaryTerm(term);
    vi.advanceTimersByTime(1);
    return result.status === "added" || result.status === "alreadyExists" ? result.entry : null;
  };
  const terms = () =>
    dictionary
      .listDictionary()
      .map((entry) => entry.term)
      .sort();
  const events = (event: string) => log.lines.filter((line) => line.event === event);
  return { dictionary, sync, add, terms, events, db: handle.store.db };
}

const doc = (added: Record<string, [string, string]>, removed: Record<string, string> = {}) => ({
  added: Object.fromEntries(Object.entries(added).map(([key, [term, addedAt]]) => [key, { term, addedAt }])),
  removed,
});

describe("when runs start", () => {
  it("runs once 12 s after the last of two edits, with its reason", async () => {
    const { sync } = setUp();
    sync.schedule("dictionary_add");
    await vi.advanceTimersByTimeAsync(5000);
    sync.schedule("dictionary_delete");
    await vi.advanceTimersByTimeAsync(11_999);
    expect(service.count("list")).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.count("list")).toBe(1);
    expect(log.lines.filter((line) => line.event === "dictionary.sync_started").map((line) => line.fields.reason)).toEqual(["dictionary_delete"]);
  });

  it("skips a refresh while clean and synced less than a minute ago, and runs once dirty or older", async () => {
    const { sync, add } = setUp();
    expect(await sync.sync("app_ready")).toBe(true);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await sync.syncIfStale("dictionary_refresh")).toBe(false);
    expect(service.count("list")).toBe(1);
    add("term");
    expect(await sync.syncIfStale("dictionary_refresh")).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await sync.syncIfStale("dictionary_refresh")).toBe(true);
    expect(service.count("list")).toBe(3);
  });

  it("gives a call during a run that run's result, then runs once more, unforced, with the last reason", async () => {
    const { sync } = setUp();
    const held = service.hold("list");
    const first = sync.sync("app_ready");
    const second = sync.sync("login", true);
    const third = sync.sync("dictionary_refresh");
    held.resolve();
    expect(await Promise.all([first, second, third])).toEqual([true, true, true]);
    expect(service.count("list")).toBe(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(log.lines.filter((line) => line.event === "dictionary.sync_started").map((line) => line.fields.reason)).toEqual(["app_ready", "dictionary_refresh"]);
  });

  it("runs nothing without a sign-in", async () => {
    const { sync } = setUp();
    signedIn.userId = null;
    expect(await sync.sync("app_ready", true)).toBe(false);
    expect(service.calls).toEqual([]);
  });

  it("stops its pending run and every later one when disposed", async () => {
    const { sync } = setUp();
    sync.schedule("dictionary_add");
    sync.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await sync.sync("login", true)).toBe(false);
    expect(service.calls).toEqual([]);
  });
});

describe("the wait after a failure", () => {
  const network = () => new PersonalDataApiError("network", "offline", null, 60_000);
  it.each([
    { case: "429 with Retry-After 120", error: new PersonalDataApiError("rateLimited", "slow down", 429, 120_000), waitMs: 120_000 },
    { case: "429 with Retry-After 7200", error: new PersonalDataApiError("rateLimited", "slow down", 429, 7_200_000), waitMs: 3_600_000 },
    { case: "503 without Retry-After", error: new PersonalDataApiError("server", "down", 503, null), waitMs: 60_000 },
    { case: "a network failure", error: network(), waitMs: 60_000 },
    { case: "a 401", error: new PersonalDataApiError("notAuthenticated", "Sign in again.", 401), waitMs: 0 },
  ])("$case holds unforced runs off for $waitMs ms", async ({ error, waitMs }) => {
    const { sync, events } = setUp();
    service.fail("list", error);
    expect(await sync.sync("app_ready")).toBe(false);
    expect(events("dictionary.sync_failed")[0]?.fields.error).toMatchObject({ name: "PersonalDataApiError", code: error.code });
    if (waitMs > 0) {
      await vi.advanceTimersByTimeAsync(waitMs - 1);
      sync.schedule("dictionary_add", 0);
      await vi.advanceTimersByTimeAsync(0);
      expect(await sync.sync("dictionary_refresh")).toBe(false);
      expect(events("dictionary.sync_skipped").map((line) => line.fields)).toContainEqual({
        reason: "dictionary_refresh",
        skipReason: "cooldown",
        retryAt: new Date(Date.parse("2025-03-01T10:00:00.000Z") + waitMs).toISOString(),
      });
      expect(service.count("list")).toBe(1);
      // A forced run passes the wait, and its success clears it.
      expect(await sync.sync("login", true)).toBe(true);
    }
    expect(await sync.sync("dictionary_refresh")).toBe(true);
  });

  it("tells the page's refresh that a run failed, and during the wait which failure holds it back", async () => {
    const { sync, add } = setUp();
    add("term");
    const error = new PersonalDataApiError("server", "down", 500, null);
    service.fail("list", error);
    expect(await sync.syncIfStaleOutcome("dictionary_refresh")).toEqual({ status: "failed", error });
    expect(await sync.syncIfStaleOutcome("dictionary_refresh")).toEqual({ status: "coolingDown", error });
    expect(await sync.syncOutcome("login", true)).toEqual({ status: "synced" });
    expect(await sync.syncIfStaleOutcome("dictionary_refresh")).toEqual({ status: "skipped" });
  });

  it("an unforced call during the wait also cancels the pending run", async () => {
    const { sync } = setUp();
    service.fail("list", network());
    await sync.sync("app_ready");
    sync.schedule("dictionary_add");
    expect(await sync.sync("dictionary_refresh")).toBe(false);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(service.count("list")).toBe(1);
  });
});

describe("a run", () => {
  it("creates the document from three local entries with an unconditional write, and is clean afterwards", async () => {
    const { sync, add, dictionary } = setUp();
    add("one");
    add("two");
    add("three");
    expect(await sync.sync("app_ready")).toBe(true);
    expect(service.calls.map((call) => call.op)).toEqual(["list", "put"]);
    expect(service.calls[1]?.ifMatch).toBeNull();
    const state = dictionary.readDictionarySyncState();
    expect(state).toMatchObject({
      isDirty: false,
      lastSeenEtag: service.documents.get("dictionary")?.etag,
      belongsToUserId: "user-1",
      lastSyncedAt: new Date().toISOString(),
    });
    expect(state.lastSeenBlob).toBe(service.calls[1]?.text);
  });

  it("writes nothing when neither side holds anything", async () => {
    const { sync } = setUp();
    expect(await sync.sync("app_ready")).toBe(true);
    expect(service.calls.map((call) => call.op)).toEqual(["list"]);
  });

  it("lists only, when the remote ETag is the one last seen", async () => {
    const { sync, add, dictionary } = setUp();
    add("term");
    await sync.sync("app_ready");
    await vi.advanceTimersByTimeAsync(5000);
    expect(await sync.sync("login", true)).toBe(true);
    expect(service.calls.map((call) => call.op)).toEqual(["list", "put", "list"]);
    expect(dictionary.readDictionarySyncState().lastSyncedAt).toBe(new Date().toISOString());
  });

  it("merges a remote document into the entries and pushes nothing when the merge is the remote document", async () => {
    const { sync, terms, events } = setUp();
    service.store(doc({ remote: ["Remote", "2025-02-01T00:00:00.000Z"] }));
    expect(await sync.sync("app_ready")).toBe(true);
    expect(terms()).toEqual(["Remote"]);
    expect(service.count("put")).toBe(0);
    expect(events("dictionary.sync_pull_merged")[0]?.fields).toMatchObject({ decision: "caughtUp", materialized: { inserted: 1, updated: 0, deleted: 0 } });
  });

  it("pushes with If-Match when a local term won against a different remote term of the same time", async () => {
    const { sync, add, dictionary } = setUp();
    const local = add("foo")!;
    const remote = service.store(doc({ foo: ["FOO", local.createdAt] }));
    expect(await sync.sync("app_ready")).toBe(true);
    expect(dictionary.listDictionary().map((entry) => entry.term)).toEqual(["foo"]);
    expect(service.calls.at(-1)).toMatchObject({ op: "put", ifMatch: remote.etag });
    expect(dictionary.readDictionarySyncState().isDirty).toBe(false);
  });

  it("stays dirty when an edit lands while the push is on the wire", async () => {
    const { sync, add, dictionary, events } = setUp();
    add("first");
    service.duringPut = () => {
      service.duringPut = null;
      add("second");
    };
    expect(await sync.sync("app_ready")).toBe(true);
    expect(events("dictionary.sync_push_finished")[0]?.fields.stillDirty).toBe(true);
    expect(dictionary.readDictionarySyncState().isDirty).toBe(true);
  });

  it("re-reads and merges after a 412, and writes with the new ETag", async () => {
    const { sync, add, terms } = setUp();
    add("mine");
    await sync.sync("app_ready");
    add("mine too");
    const theirs = service.store(doc({ mine: ["mine", "2025-03-01T10:00:00.000Z"], theirs: ["theirs", "2025-03-01T10:00:00.500Z"] }));
    service.fail("put", new PersonalDataApiError("preconditionFailed", "stale", 412));
    expect(await sync.sync("dictionary_add")).toBe(true);
    expect(terms()).toEqual(["mine", "mine too", "theirs"]);
    const puts = service.calls.filter((call) => call.op === "put");
    expect(puts.at(-1)?.ifMatch).toBe(theirs.etag);
    expect(log.lines.filter((line) => line.event === "dictionary.sync_rebase").map((line) => line.fields)).toEqual([{ attempt: 1, maxAttempts: 3 }]);
  });

  it("fails after the fourth 412, the last write without If-Match, and stays dirty", async () => {
    const { sync, add, dictionary } = setUp();
    add("term");
    service.store(doc({}));
    service.fail("put", new PersonalDataApiError("preconditionFailed", "stale", 412), 4);
    expect(await sync.sync("app_ready")).toBe(false);
    const puts = service.calls.filter((call) => call.op === "put");
    expect(puts.map((call) => call.ifMatch === null)).toEqual([false, false, false, true]);
    expect(dictionary.readDictionarySyncState().isDirty).toBe(true);
    // No wait after a conflict.
    expect(await sync.sync("dictionary_refresh")).toBe(true);
  });

  it("rebuilds a last seen document that does not decrypt, keeping the entries editable", async () => {
    const { sync, add, dictionary, db, events, terms } = setUp();
    add("local");
    service.store(doc({ remote: ["Remote", "2025-02-01T00:00:00.000Z"] }));
    await sync.sync("app_ready");
    const { last_seen_blob: blob } = db.prepare("select last_seen_blob from dictionary_sync_state").get() as { last_seen_blob: string };
    db.prepare("update dictionary_sync_state set last_seen_blob = ?").run(`${blob.slice(0, -6)}${blob.at(-6) === "A" ? "B" : "A"}${blob.slice(-5)}`);

    signedIn.userId = "user-2";
    expect(() => sync.rebindToCurrentAccount()).not.toThrow();
    signedIn.userId = "user-1";
    expect(add("after")).not.toBeNull();
    expect(await sync.sync("dictionary_refresh")).toBe(true);

    const document = service.documents.get("dictionary")!;
    expect(terms()).toEqual(["Remote", "after", "local"]);
    expect(visibleDictionaryKeys(normalizeDictionaryORSet(document.data))).toEqual(new Set(["remote", "local", "after"]));
    expect(dictionary.readDictionarySyncState()).toMatchObject({ lastSeenEtag: document.etag, lastSeenBlob: canonicalJson(document.data), isDirty: false });
    expect(events("dictionary.sync_state_damaged")).toHaveLength(1);
  });

  it("forgets another account's document on a sign-out, keeping the entries", async () => {
    const { sync, add, dictionary } = setUp();
    add("term");
    await sync.sync("app_ready");
    signedIn.userId = null;
    sync.rebindToCurrentAccount();
    expect(dictionary.readDictionarySyncState()).toMatchObject({
      belongsToUserId: null,
      lastSeenEtag: null,
      lastSeenBlob: null,
      lastSyncedAt: null,
      isDirty: false,
      tombstones: {},
    });
    expect(dictionary.countDictionary()).toBe(1);
    expect(log.lines.filter((line) => line.event === "dictionary.sync_rebound").map((line) => line.fields)).toEqual([{ signedIn: true }, { signedIn: false }]);
  });
});

describe("a deletion of the document on the service", () => {
  // The deleted document stays listed as deleted until a device writes it again; a term added
  // after the deletion used to be deleted on every run, so no term could ever stay.
  it("removes the entries it covers and keeps and writes those added after it", async () => {
    const { sync, add, terms } = setUp();
    add("old");
    await sync.sync("app_ready");
    await vi.advanceTimersByTimeAsync(1000);
    service.store(null, null, true);
    await vi.advanceTimersByTimeAsync(1000);
    add("new");
    expect(await sync.sync("dictionary_add")).toBe(true);
    expect(terms()).toEqual(["new"]);
    expect(service.calls.at(-1)).toMatchObject({ op: "put", ifMatch: null });
    expect(service.documents.get("dictionary")?.deleted).toBe(false);
    expect(await sync.sync("dictionary_refresh", true)).toBe(true);
    expect(terms()).toEqual(["new"]);
  });

  it("removes everything it covers and writes nothing when nothing is newer", async () => {
    const { sync, add, terms, dictionary } = setUp();
    add("old");
    await vi.advanceTimersByTimeAsync(1000);
    service.store(null, null, true);
    expect(await sync.sync("app_ready")).toBe(true);
    expect(terms()).toEqual([]);
    expect(service.count("put")).toBe(0);
    expect(dictionary.readDictionarySyncState()).toMatchObject({ isDirty: false, tombstones: {} });
  });
});

describe("documents refused or taken as they are", () => {
  it.each([
    { case: "another schema", data: { schema: 2, terms: ["a"] }, reason: "foreign_schema" },
    {
      case: "more terms than the dictionary may hold",
      data: doc(Object.fromEntries(Array.from({ length: 5001 }, (_, index) => [`t${index}`, [`t${index}`, "2025-01-01T00:00:00.000Z"] as [string, string]]))),
      reason: "too_many_entries",
    },
  ])("refuses $case with a logged reason, loading and writing nothing", async ({ data, reason }) => {
    const { sync, add, terms, events } = setUp();
    add("local");
    const before = service.store(data);
    expect(await sync.sync("app_ready")).toBe(false);
    expect(events("dictionary.sync_remote_refused")[0]).toMatchObject({ level: "warn", fields: { reason } });
    expect(events("dictionary.sync_failed")[0]?.fields.error).toMatchObject({ code: "remote_dictionary_refused" });
    expect(terms()).toEqual(["local"]);
    expect(service.count("put")).toBe(0);
    expect(service.documents.get("dictionary")).toEqual(before);
  });

  it("refuses a listed document above the byte limit without reading it", async () => {
    const { sync, events } = setUp();
    service.store(doc({}));
    const list = service.list.bind(service);
    service.list = async () => (await list()).map((entry) => ({ ...entry, sizeBytes: 9 * 1024 * 1024 }));
    expect(await sync.sync("app_ready")).toBe(false);
    expect(events("dictionary.sync_remote_refused")[0]?.fields).toMatchObject({ reason: "too_large" });
    expect(service.count("get")).toBe(0);
  });

  it("fails on remote data that is not a record, materialising nothing", async () => {
    const { sync, add, terms, events } = setUp();
    add("local");
    service.store(["a", "b"]);
    expect(await sync.sync("app_ready")).toBe(false);
    expect(events("dictionary.sync_failed")[0]?.fields.error).toMatchObject({ message: "Dictionary OR-Set must be an object, got array." });
    expect(terms()).toEqual(["local"]);
  });

  it("takes its own write as held while it knows the account's document, and merges it after a rebind", async () => {
    const { sync, add, dictionary, events, terms } = setUp();
    add("term");
    await sync.sync("app_ready");
    // Its own write, whose answer never arrived: the state still has the older ETag.
    service.store(doc({ term: ["term", "2025-03-01T10:00:00.000Z"], lost: ["lost", "2025-03-01T10:00:00.000Z"] }), installId);
    expect(await sync.sync("login", true)).toBe(true);
    expect(events("dictionary.sync_pull_echo")).toHaveLength(1);
    expect(dictionary.readDictionarySyncState().lastSeenEtag).toBe(service.documents.get("dictionary")?.etag);

    signedIn.userId = "user-2";
    service.store(doc({ other: ["other", "2025-03-01T09:00:00.000Z"] }), installId);
    expect(await sync.sync("login", true)).toBe(true);
    expect(events("dictionary.sync_pull_echo")).toHaveLength(1);
    expect(terms()).toEqual(["other", "term"]);
  });

  it("takes a document whose keys are not its terms' keys, and is in step on the next run", async () => {
    const { sync, terms, events } = setUp();
    service.store(doc({ "New  York": [" New York", "2025-02-01T00:00:00.000Z"] }));
    expect(await sync.sync("app_ready")).toBe(true);
    expect(terms()).toEqual(["New York"]);
    // The cleaned document went back once; after that the two sides agree.
    expect(service.count("put")).toBe(1);
    expect(await sync.sync("login", true)).toBe(true);
    expect(service.count("put")).toBe(1);
    expect(events("dictionary.sync_failed")).toEqual([]);
  });
});

// A database written while re-adds on a clock behind a removal were stamped before it: it shows
// an entry that its own set, as then built, hid. The entry is the user's latest word on the key.
describe("an entry stamped before its key's removal", () => {
  const removedAt = "2025-03-01T10:00:00.000Z";
  const justAfter = "2025-03-01T10:00:00.001Z";

  function withEarlyEntry() {
    const context = setUp();
    context.dictionary.recordDictionaryDeletions(["Kyoto"], removedAt);
    context.dictionary.updateDictionarySyncState((state) => {
      state.belongsToUserId = "user-1";
    });
    context.db
      .prepare(`insert into dictionary_entries (id, term, normalized_term, created_at, updated_at, source) values ('early', 'Kyoto', 'kyoto', ?, ?, 'manual')`)
      .run("2025-03-01T09:00:00.000Z", "2025-03-01T09:00:00.000Z");
    return context;
  }

  const written = () => normalizeDictionaryORSet(service.documents.get("dictionary")?.data);

  it("goes out shown, and the entry then holds what was written", async () => {
    const { sync, dictionary } = withEarlyEntry();
    expect(await sync.sync("app_ready")).toBe(true);
    expect([...visibleDictionaryKeys(written())]).toEqual(["kyoto"]);
    expect(written().added.kyoto?.addedAt).toBe(justAfter);
    expect(dictionary.getDictionaryEntryById("early")?.createdAt).toBe(justAfter);
    expect(dictionary.readDictionarySyncState().isDirty).toBe(false);
  });

  it("goes out even when the state is clean and the document's ETag is the one last seen", async () => {
    const { sync, dictionary } = withEarlyEntry();
    const remote = service.store(doc({}, { kyoto: removedAt }));
    dictionary.updateDictionarySyncState((state) => {
      state.lastSeenEtag = remote.etag;
      state.lastSeenBlob = canonicalJson(remote.data);
      state.isDirty = false;
    });
    expect(await sync.sync("app_ready")).toBe(true);
    expect(service.calls.map((call) => call.op)).toEqual(["list", "put"]);
    expect(service.calls[1]?.ifMatch).toBe(remote.etag);
    expect([...visibleDictionaryKeys(written())]).toEqual(["kyoto"]);
    expect(dictionary.getDictionaryEntryById("early")?.createdAt).toBe(justAfter);
    // In step afterwards: the next run lists only.
    expect(await sync.sync("login", true)).toBe(true);
    expect(service.calls.map((call) => call.op)).toEqual(["list", "put", "list"]);
  });
});
