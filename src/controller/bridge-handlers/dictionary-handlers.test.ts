import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { callWithPageArguments, fakeBridgeHandlerEvent } from "../../../test/fakes/fake-bridge-request-event.js";
import { openTempDataStore, type TempDataStore } from "../../../test/fakes/temp-data-store.js";
import { createRecordingLog } from "../../../test/fakes/recording-log.js";
import type { DictionarySyncOutcome } from "../../core/personal-data/dictionary-remote-sync.js";
import { PersonalDataApiError } from "../../core/personal-data/personal-data-errors.js";
import { bridgeFailureOf } from "../../shared/bridge/bridge-failure.js";
import { createDictionaryBridgeHandlers, type DictionaryBridgeHandlers, type DictionaryHandlerStore } from "./dictionary-handlers.js";

const event = fakeBridgeHandlerEvent();

class RecordingSync {
  readonly scheduled: string[] = [];
  readonly staleChecks: string[] = [];
  staleAnswer: DictionarySyncOutcome = { status: "synced" };
  schedule(reason: string) {
    this.scheduled.push(reason);
  }
  async syncIfStaleOutcome(reason: string) {
    this.staleChecks.push(reason);
    return this.staleAnswer;
  }
}

/** The real dictionary, with every call the handlers make recorded by name. */
function recordingStore(dictionary: DictionaryHandlerStore, calls: string[]): DictionaryHandlerStore {
  return new Proxy(dictionary, {
    get(target, name, receiver) {
      const value: unknown = Reflect.get(target, name, receiver);
      if (typeof value !== "function") return value;
      return (...args: unknown[]) => {
        calls.push(String(name));
        return Reflect.apply(value, target, args);
      };
    },
  });
}

let handle: TempDataStore;
let calls: string[];
let sync: RecordingSync;
let log: ReturnType<typeof createRecordingLog>;
let handlers: DictionaryBridgeHandlers;

beforeEach(() => {
  handle = openTempDataStore();
  calls = [];
  sync = new RecordingSync();
  log = createRecordingLog();
  handlers = createDictionaryBridgeHandlers({ store: recordingStore(handle.store.dictionary, calls), sync, log });
});
afterEach(() => handle.dispose());

function added(term: string): string {
  const result = handle.store.dictionary.addDictionaryTerm(term);
  if (result.status !== "added") throw new Error(`not added: ${result.status}`);
  handle.clock.now += 1000;
  return result.entry.id;
}

const terms = () => handle.store.dictionary.listDictionary().map((entry) => entry.term);
const invalidIds: unknown[] = ["", "x".repeat(129), 5, null, undefined, { id: "x" }];

describe("reading", () => {
  it("lists and counts with the page's query as the store normalises it", async () => {
    added("Dorv");
    added("Opus");
    expect(handlers.listDictionary(event, { search: "op" })).toMatchObject([{ term: "Opus" }]);
    expect(handlers.countDictionary(event, { search: "do" })).toBe(1);
    await expect(callWithPageArguments("countDictionary", handlers.countDictionary, "not a query")).resolves.toBe(2);
    expect(sync.scheduled).toEqual([]);
  });

  it.each<[DictionarySyncOutcome, boolean]>([
    [{ status: "synced" }, true],
    [{ status: "skipped" }, false],
  ])("answers the stale-sync check with the refresh reason: %o gives %s", async (outcome, answer) => {
    sync.staleAnswer = outcome;
    await expect(handlers.syncDictionary(event)).resolves.toBe(answer);
    expect(sync.staleChecks).toEqual(["dictionary_refresh"]);
  });

  it.each<DictionarySyncOutcome["status"]>(["failed", "coolingDown"])(
    "rejects a refresh whose sync is %s, with the failure's message and its own code",
    async (status) => {
      const error = new PersonalDataApiError("server", "Personal-data request failed with HTTP 500.", 500);
      sync.staleAnswer = { status, error } as DictionarySyncOutcome;
      const failure = await Promise.resolve(handlers.syncDictionary(event)).then(
        () => null,
        (reason: unknown) => bridgeFailureOf(reason),
      );
      expect(failure).toEqual({ code: "dictionary_sync_failed", message: "Personal-data request failed with HTTP 500." });
    },
  );

  it("previews an import without storing or scheduling anything", () => {
    expect(handlers.previewDictionaryImport(event, { contents: "alpha\nbeta", sourceKind: "text" })).toMatchObject({
      status: "ready",
      importableCount: 2,
    });
    expect(terms()).toEqual([]);
    expect(sync.scheduled).toEqual([]);
  });
});

describe("adding and updating terms", () => {
  it.each([
    ["a new term", "Kubernetes", { status: "added", termLength: 10 }, ["dictionary_add"]],
    ["a term already there", "dorv", { status: "alreadyExists", termLength: 4 }, []],
    ["a blank term", "   ", { status: "empty", termLength: 0 }, []],
    ["a term that is not a text", 42, { status: "empty", termLength: 0 }, []],
    ["an over-long term", "a".repeat(161), { status: "tooLong", termLength: 0, maxLength: 160 }, []],
  ])("adding %s logs %j and schedules %j", async (_label, term, fields, scheduled) => {
    added("Dorv");
    const result = await callWithPageArguments("addDictionaryTerm", handlers.addDictionaryTerm, term);
    expect(result.status).toBe(fields.status);
    expect(log.lines).toEqual([{ level: "info", event: "dictionary.term_add", fields }]);
    expect(sync.scheduled).toEqual(scheduled);
  });

  it("updates a term, logs its id and length and schedules the sync", () => {
    const id = added("Dorv");
    expect(handlers.updateDictionaryTerm(event, id, "Dorvs")).toMatchObject({ status: "updated", entry: { id, term: "Dorvs" } });
    expect(terms()).toEqual(["Dorvs"]);
    expect(log.lines).toEqual([{ level: "info", event: "dictionary.term_update", fields: { id, status: "updated", termLength: 5 } }]);
    expect(sync.scheduled).toEqual(["dictionary_update"]);
  });

  it.each([
    ["an unknown id", () => "missing-id", "Dorvs", { status: "notFound", termLength: 0 }],
    ["an over-long term", (id: string) => id, "b".repeat(161), { status: "tooLong", termLength: 0, maxLength: 160 }],
  ])("updating with %s schedules nothing", (_label, idOf, term, fields) => {
    const id = idOf(added("Dorv"));
    handlers.updateDictionaryTerm(event, id, term);
    expect(log.lines).toEqual([{ level: "info", event: "dictionary.term_update", fields: { id, ...fields } }]);
    expect(sync.scheduled).toEqual([]);
    expect(terms()).toEqual(["Dorv"]);
  });

  it("never logs a term", () => {
    const id = added("private-name");
    handlers.addDictionaryTerm(event, "another-private");
    handlers.updateDictionaryTerm(event, id, "renamed-private");
    expect(JSON.stringify(log.lines)).not.toMatch(/private/);
  });

  it.each(invalidIds)("updating with the id %j answers notFound without touching the store", async (id) => {
    added("Dorv");
    await expect(callWithPageArguments("updateDictionaryTerm", handlers.updateDictionaryTerm, id, "term")).resolves.toEqual({ status: "notFound" });
    expect(calls).toEqual([]);
    expect(sync.scheduled).toEqual([]);
    expect(log.lines).toEqual([{ level: "debug", event: "dictionary.term_update_ignored", fields: { reason: "invalid_id" } }]);
  });
});

describe("deleting and clearing", () => {
  it("deletes an entry, schedules the sync and answers the first page", () => {
    const id = added("Dorv");
    added("Opus");
    expect(handlers.deleteDictionaryEntry(event, id)).toMatchObject([{ term: "Opus" }]);
    expect(calls).toEqual(["deleteDictionaryEntry", "listDictionary"]);
    expect(sync.scheduled).toEqual(["dictionary_delete"]);
    expect(log.lines).toEqual([{ level: "info", event: "dictionary.term_deleted", fields: { id } }]);
  });

  it.each(invalidIds)("with the invalid id %j still answers the current first page", async (id) => {
    added("Dorv");
    await expect(callWithPageArguments("deleteDictionaryEntry", handlers.deleteDictionaryEntry, id)).resolves.toMatchObject([{ term: "Dorv" }]);
    expect(calls).toEqual(["listDictionary"]);
    expect(sync.scheduled).toEqual([]);
    expect(log.lines).toEqual([{ level: "debug", event: "dictionary.term_delete_ignored", fields: { reason: "invalid_id" } }]);
  });

  it("answers the default page of the newest 100, whatever the page listed before", () => {
    for (let index = 0; index < 101; index += 1) added(`term ${index}`);
    handlers.listDictionary(event, { limit: 5 });
    expect(handlers.deleteDictionaryEntry(event, "")).toHaveLength(100);
  });

  it("clears the dictionary, schedules the sync and answers the empty page", () => {
    added("Dorv");
    expect(handlers.clearDictionary(event)).toEqual([]);
    expect(terms()).toEqual([]);
    expect(sync.scheduled).toEqual(["dictionary_clear"]);
    expect(log.lines.map((line) => line.event)).toEqual(["dictionary.cleared"]);
  });
});

describe("importing", () => {
  it("imports new terms, logs the counts and schedules the sync", async () => {
    added("Dorv");
    const result = await handlers.importDictionaryTerms(event, { contents: "alpha\ndorv\nbeta\nalpha", sourceKind: "text" });
    expect(result).toMatchObject({ status: "ready", importedCount: 2, existingCount: 1, duplicateCount: 1 });
    expect(terms().sort()).toEqual(["Dorv", "alpha", "beta"]);
    expect(sync.scheduled).toEqual(["dictionary_import"]);
    expect(log.lines).toEqual([
      {
        level: "info",
        event: "dictionary.import",
        fields: {
          status: "ready",
          sourceKind: "text",
          candidateCount: result.candidateCount,
          importedCount: 2,
          skippedCount: result.skippedCount,
          invalidCount: result.invalidCount,
          duplicateCount: 1,
          existingCount: 1,
          overLimitCount: 0,
          maxEntryCount: 5000,
          maxTermLength: 160,
          maxInputBytes: 1_000_000,
        },
      },
    ]);
    expect(JSON.stringify(log.lines)).not.toMatch(/alpha|beta/);
  });

  it.each([
    ["only terms already there", { contents: "Dorv", sourceKind: "text" }],
    ["a request that is not a record", "alpha"],
  ])("schedules nothing for %s", async (_label, request) => {
    added("Dorv");
    expect(await callWithPageArguments("importDictionaryTerms", handlers.importDictionaryTerms, request)).toMatchObject({ importedCount: 0 });
    expect(sync.scheduled).toEqual([]);
  });
});
