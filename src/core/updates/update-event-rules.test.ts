import { describe, expect, it } from "vitest";
import { initialUpdateState, type UpdateState } from "../../shared/updates/update-state.js";
import type { UpdateClientEvent } from "../../platform/update-client.js";
import { checkFailureOutcome, updateEventOutcome, type HeldDownload } from "./update-event-rules.js";

const facts = { locale: "en-US", appVersion: "1.0.0", now: 1_800_000_000_000 };
const notes = (lines: string[]) => JSON.stringify({ schemaVersion: 1, releaseNotes: { en: lines } });
const running: UpdateState = { ...initialUpdateState(), currentVersion: "1.0.0", platformSupported: true };
const downloading: UpdateState = { ...running, status: "downloading", availableVersion: "1.1.0", releaseNotes: ["Faster start"], downloadPercent: 40 };
const held: HeldDownload = { version: "1.1.0", releaseNotes: ["Faster start"] };

describe("the state each client event gives", () => {
  it.each<[string, UpdateState, UpdateClientEvent, Partial<UpdateState>]>([
    [
      "a check starting clears notes and error",
      { ...running, status: "error", errorMessage: "x", releaseNotes: ["a"] },
      { kind: "checking" },
      { status: "checking", releaseNotes: null, errorMessage: null },
    ],
    [
      "an available update starts the download with its notes",
      running,
      { kind: "available", version: "1.1.0", releaseDate: "2026-12-01", releaseNotes: notes(["Faster start"]) },
      { status: "downloading", availableVersion: "1.1.0", releaseNotes: ["Faster start"], downloadPercent: 0, errorMessage: null },
    ],
    [
      "an available update with refused notes shows none",
      running,
      { kind: "available", version: "1.1.0", releaseDate: null, releaseNotes: notes(["<b>bold</b>"]) },
      { status: "downloading", availableVersion: "1.1.0", releaseNotes: null },
    ],
    [
      "an available update whose version is not a version shows none",
      running,
      { kind: "available", version: "1.1.0<script>", releaseDate: null, releaseNotes: null },
      { status: "downloading", availableVersion: null },
    ],
    [
      "no update",
      downloading,
      { kind: "notAvailable", version: "1.0.0" },
      { status: "upToDate", availableVersion: null, releaseNotes: null, downloadPercent: 0, lastCheckedAt: facts.now },
    ],
    ["progress of 150 shows 100", downloading, { kind: "progress", percent: 150, transferred: 10, total: 10 }, { status: "downloading", downloadPercent: 100 }],
    ["progress without a number shows 0", downloading, { kind: "progress", percent: Number.NaN, transferred: 0, total: 10 }, { downloadPercent: 0 }],
    [
      "a download keeps the notes of availability when its own are refused",
      downloading,
      { kind: "downloaded", version: null, releaseDate: null, releaseNotes: "not json" },
      { status: "downloaded", availableVersion: "1.1.0", releaseNotes: ["Faster start"], downloadPercent: 100, errorMessage: null },
    ],
    [
      "a download takes its own notes when they are good",
      downloading,
      { kind: "downloaded", version: "1.1.0", releaseDate: null, releaseNotes: notes(["Fewer crashes"]) },
      { status: "downloaded", releaseNotes: ["Fewer crashes"] },
    ],
    [
      "an error shows the generic text",
      downloading,
      { kind: "error", message: "net::ERR_CONNECTION_RESET" },
      { status: "error", releaseNotes: null, errorMessage: "Could not check for updates. Try again later." },
    ],
  ])("%s", (_case, current, event, expected) => {
    expect(updateEventOutcome(current, null, event, facts).patch).toMatchObject(expected);
  });

  it("only a completed download opens the prompt and is held", () => {
    const events: UpdateClientEvent[] = [
      { kind: "checking" },
      { kind: "available", version: "1.1.0", releaseDate: null, releaseNotes: null },
      { kind: "progress", percent: 50, transferred: 1, total: 2 },
      { kind: "notAvailable", version: null },
      { kind: "error", message: "x" },
    ];
    for (const event of events) expect(updateEventOutcome(downloading, null, event, facts)).toMatchObject({ prompt: false, held: null });
    const done = updateEventOutcome(downloading, null, { kind: "downloaded", version: "1.1.0", releaseDate: null, releaseNotes: null }, facts);
    expect(done).toMatchObject({ prompt: true, held: { version: "1.1.0", releaseNotes: ["Faster start"] } });
  });

  it("logs the feed's version and release date only when they read as such", () => {
    const outcome = updateEventOutcome(running, null, { kind: "available", version: "1.1.0\nforged", releaseDate: "soon", releaseNotes: null }, facts);
    expect(outcome.log).toEqual({ event: "updater.update_available", fields: { version: null, releaseDate: null } });
    expect(updateEventOutcome(running, null, { kind: "notAvailable", version: null }, facts).log.fields).toEqual({ version: "1.0.0" });
  });
});

describe("a downloaded update stays offered", () => {
  const recheck: UpdateState = { ...running, status: "checking", availableVersion: null, releaseNotes: null, downloadPercent: 100 };

  it.each<[string, (h: HeldDownload | null) => Partial<UpdateState>]>([
    ["after a client error", (h) => updateEventOutcome(recheck, h, { kind: "error", message: "HttpError: 404" }, facts).patch],
    ["after a failed check", (h) => checkFailureOutcome(h, "interval", new Error("HttpError: 404"), "en").patch],
  ])("%s", (_case, fail) => {
    expect(fail(held)).toEqual({ status: "downloaded", availableVersion: "1.1.0", releaseNotes: ["Faster start"], downloadPercent: 100, errorMessage: null });
    // Without a download the failure is shown.
    expect(fail(null)).toEqual({ status: "error", releaseNotes: null, errorMessage: "Update information is temporarily unavailable. Try again later." });
  });

  it("a failed check is logged with its trigger and message", () => {
    expect(checkFailureOutcome(null, "manual", new Error("socket hang up"), "en").log).toEqual({
      event: "updater.check_failed",
      fields: { trigger: "manual", message: "socket hang up" },
    });
  });
});
