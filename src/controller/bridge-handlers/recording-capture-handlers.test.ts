import { beforeEach, describe, expect, it } from "vitest";
import { callWithPageArguments, fakeBridgeHandlerEvent } from "../../../test/fakes/fake-bridge-request-event.js";
import { createRecordingLog } from "../../../test/fakes/recording-log.js";
import { createRecordingCaptureBridgeHandlers, type RecordingAudioInputPreflight, type RecordingCaptureBridgeHandlers } from "./recording-capture-handlers.js";

const event = fakeBridgeHandlerEvent();

let calls: unknown[][];
let waitingId: number | null;
let log: ReturnType<typeof createRecordingLog>;
let handlers: RecordingCaptureBridgeHandlers;

beforeEach(() => {
  calls = [];
  waitingId = 7;
  log = createRecordingLog();
  handlers = createRecordingCaptureBridgeHandlers({
    // Keeps a record's label and kind, as the real sanitiser does for a well-formed preflight.
    sanitizeRecordingAudioInputPreflight: () => ({ nativeLabel: "USB Mic", kind: "usb", indicator: null }),
    resolveRecordingAudioInputPreflight: (recordingId: number, preflight: RecordingAudioInputPreflight) => {
      calls.push(["resolve", recordingId, preflight]);
      return recordingId === waitingId;
    },
    onCaptureStopped: (recordingId) => calls.push(["muteControllerStopped", recordingId]),
    acknowledgeCaptureStopped: (recordingId) => calls.push(["drainAcknowledged", recordingId]),
    log,
  });
});

const invalidRecordingIds: unknown[] = [0, -1, 1.5, Number.NaN, Number.MAX_SAFE_INTEGER + 1, "7", null, undefined];

describe("prepareRecordingAudioInput", () => {
  it("hands the sanitised preflight to the waiting start", () => {
    expect(handlers.prepareRecordingAudioInput(event, 7, { nativeLabel: "USB Mic" })).toBe(true);
    expect(calls).toEqual([["resolve", 7, { nativeLabel: "USB Mic", kind: "usb", indicator: null }]]);
  });

  it.each(["not a record", null, 3])("hands the fallback on for the preflight %j", async (preflight) => {
    await callWithPageArguments("prepareRecordingAudioInput", handlers.prepareRecordingAudioInput, 7, preflight);
    expect(calls).toEqual([["resolve", 7, { nativeLabel: null, kind: "unknown", indicator: null }]]);
  });

  it("answers false when no start of that recording waits", () => {
    expect(handlers.prepareRecordingAudioInput(event, 8, {})).toBe(false);
  });

  it.each(invalidRecordingIds)("answers false for the recording id %s and changes nothing", async (id) => {
    await expect(callWithPageArguments("prepareRecordingAudioInput", handlers.prepareRecordingAudioInput, id, {})).resolves.toBe(false);
    expect(calls).toEqual([]);
    expect(log.lines.map((line) => line.level)).toEqual(["debug"]);
  });
});

describe("confirmCaptureStopped", () => {
  it("tells the mute controller, then the capture drain", () => {
    expect(handlers.confirmCaptureStopped(event, 3)).toBe(true);
    expect(calls).toEqual([
      ["muteControllerStopped", 3],
      ["drainAcknowledged", 3],
    ]);
  });

  it.each(invalidRecordingIds)("answers false for the recording id %s and changes nothing", async (id) => {
    await expect(callWithPageArguments("confirmCaptureStopped", handlers.confirmCaptureStopped, id)).resolves.toBe(false);
    expect(calls).toEqual([]);
  });
});
