import { describe, expect, it } from "vitest";
import { appBridgeRequestChannels, type AppBridgeRequestName } from "./app-bridge.js";
import { bridgeArgumentParsers } from "./bridge-argument-parsers.js";

const requestNames = Object.keys(appBridgeRequestChannels) as AppBridgeRequestName[];

interface RefusalCase {
  /** Arguments a page may send. */
  accepted: readonly unknown[];
  /** The same request with one argument of the wrong type. */
  refused: readonly unknown[];
  /** The position of that argument. */
  index: number;
}

/** A request without arguments, or one that takes any value at every position, refuses an argument past its last. */
const surplus = (accepted: readonly unknown[]): RefusalCase => ({ accepted, refused: [...accepted, "surplus"], index: accepted.length });

const region = { left: 0, top: 0, right: 10, bottom: 10 };

const refusals: { [K in AppBridgeRequestName]: RefusalCase } = {
  getSnapshot: surplus([]),
  updateSettings: { accepted: [{ soundFeedbackEnabled: false }], refused: ["soundFeedbackEnabled"], index: 0 },
  sendLoginCode: surplus(["user@example.test", "en", "resend"]),
  loginWithCode: surplus(["user@example.test", "123456"]),
  logout: surplus([]),
  refreshAuth: surplus([]),
  refreshAccountStatus: surplus([]),
  deleteAccount: surplus(["too expensive"]),
  startRecording: { accepted: ["pushToTalk"], refused: ["walkieTalkie"], index: 0 },
  prepareRecordingAudioInput: surplus([3, { nativeLabel: "USB Mic", kind: "usb", indicator: null }]),
  confirmRecordingStarted: surplus([3, {}, {}, {}]),
  appendAudioChunk: { accepted: [3, "AAAA", 3, 0.5, [0, 0, 0, 0, 0]], refused: [3, 1234, 3, 0.5, null], index: 1 },
  confirmCaptureStopped: surplus([3]),
  stopRecording: surplus([]),
  cancelRecording: surplus([]),
  reportRecordingError: { accepted: [3, "NotAllowedError"], refused: [3, { name: "NotAllowedError" }], index: 1 },
  requestShortcutAccessibilityPermission: surplus([]),
  setShortcutCaptureMode: surplus([true]),
  openPermissionSettings: { accepted: ["microphone"], refused: ["camera"], index: 0 },
  updateOverlayInteractiveRegions: surplus([[region], { x: 0, y: 0 }, "error", [{ ...region, action: "error_retry_clicked_renderer" }]]),
  updateOverlayVisibleRegions: surplus([[region], { x: 0, y: 0 }]),
  logOverlayAction: surplus(["error_retry_clicked_renderer"]),
  copyOverlayText: surplus([]),
  dismissOverlayPrompt: surplus([]),
  retryOverlayError: surplus([]),
  openAccount: surplus([]),
  showVoiceEditShortcutHint: surplus([]),
  logOnboardingStepSkipped: surplus(["welcome"]),
  reportFunnelStep: { accepted: ["viewed", "welcome"], refused: ["viewed", 2], index: 1 },
  skipOnboardingPracticeStep: surplus(["dictation"]),
  setOnboardingPracticeStep: surplus(["dictation"]),
  pasteText: { accepted: ["hello"], refused: [["hello"]], index: 0 },
  copyText: { accepted: ["hello"], refused: [42], index: 0 },
  setFocusedInputTarget: surplus(["editable", { selectedText: "words" }]),
  confirmDialog: surplus([{ title: "Delete?", destructive: true }]),
  showHistoryContextMenu: surplus([{ isError: true, labels: { delete: "Delete" } }]),
  openExternal: surplus(["https://www.example.test/"]),
  crossPlatformPromoAction: surplus(["open", "en"]),
  submitFeedback: { accepted: [{ category: "other", title: "", content: "Great" }], refused: ["Great"], index: 0 },
  copyDiagnostics: surplus([]),
  copyDatabaseDiagnostics: surplus([]),
  revealLogFile: surplus([]),
  listHistory: surplus([{ search: "a", limit: 50 }]),
  countHistory: surplus([{ search: "a" }]),
  retryHistoryRecord: surplus(["r1"]),
  readHistoryAudio: surplus(["r1"]),
  deleteHistoryAudio: surplus(["r1"]),
  clearHistoryAudio: surplus([]),
  deleteHistoryRecord: surplus(["r1"]),
  clearHistory: surplus([]),
  listDictionary: surplus([{ limit: 300 }]),
  countDictionary: surplus([{ search: "dorv" }]),
  syncDictionary: surplus([]),
  previewDictionaryImport: surplus([{ contents: "alpha", sourceKind: "text" }]),
  importDictionaryTerms: surplus([{ contents: "alpha", sourceKind: "csv" }]),
  addDictionaryTerm: surplus(["Dorv"]),
  updateDictionaryTerm: surplus(["d1", "Dorv"]),
  deleteDictionaryEntry: surplus(["d1"]),
  clearDictionary: surplus([]),
  checkForUpdate: surplus([]),
  installUpdate: surplus([]),
  showUpdatePrompt: surplus([]),
  quitApplication: surplus([]),
};

describe("the argument check of every request", () => {
  it.each(requestNames)("%s takes what a page sends and refuses a wrong-typed argument, naming its position", (name) => {
    const parse = bridgeArgumentParsers[name];
    const { accepted, refused, index } = refusals[name];
    expect(parse(accepted)).toMatchObject({ ok: true });
    expect(parse(refused)).toMatchObject({ ok: false, index, expected: expect.any(String) });
  });

  it("has a check for exactly the requests of the contract", () => {
    expect(Object.keys(bridgeArgumentParsers).sort()).toEqual([...requestNames].sort());
  });

  it("treats an absent trailing argument (null on the wire) as absent, not as one too many", () => {
    expect(bridgeArgumentParsers.getSnapshot([null])).toEqual({ ok: true, args: [] });
    expect(bridgeArgumentParsers.countDictionary([null, null])).toEqual({ ok: true, args: [undefined] });
  });

  it("refuses an unsupported permission kind with the message the page shows", () => {
    expect(bridgeArgumentParsers.openPermissionSettings(["camera"])).toMatchObject({ ok: false, message: "Unsupported permission settings kind." });
  });
});

describe("the values a request tolerates keep their answers", () => {
  it.each<[string, AppBridgeRequestName, readonly unknown[], readonly unknown[]]>([
    ["capture mode is on only for the boolean true", "setShortcutCaptureMode", ["true"], [false]],
    ["capture mode on", "setShortcutCaptureMode", [true], [true]],
    ["a recording without a mode is a hands-free dictation", "startRecording", [], ["handsFree", "dictation"]],
    ["a recording with an absent mode is hands-free", "startRecording", [null], ["handsFree", "dictation"]],
    ["a push-to-talk recording", "startRecording", ["pushToTalk"], ["pushToTalk", "dictation"]],
    ["a hands-free voice edit", "startRecording", ["handsFree", "edit"], ["handsFree", "edit"]],
    ["an account deletion passes its reason through", "deleteAccount", ["too expensive"], ["too expensive"]],
    ["an account deletion without a text reason has none", "deleteAccount", [{ reason: 1 }], [""]],
    ["sign-in texts that are not texts are empty", "sendLoginCode", [5, null, "again"], ["", "", undefined]],
    ["a store id that is not a text is no id", "deleteHistoryRecord", [7], [""]],
    ["a recording id that is not a number is no recording", "confirmCaptureStopped", ["7"], [0]],
    ["a recording id that is a number stays for the handler to judge", "confirmCaptureStopped", [1.5], [1.5]],
    ["a link that is not a text names nothing", "openExternal", [42], [""]],
    ["an absent practice step clears it", "setOnboardingPracticeStep", [null], [null]],
    ["a practice step that is not a text names none", "setOnboardingPracticeStep", [3], [""]],
    ["a focused target other than editable is none", "setFocusedInputTarget", ["Editable", { selectedText: 5 }], [null, {}]],
    ["a selection that is not a record is none", "setFocusedInputTarget", ["editable", "words"], ["editable", null]],
    ["a history query goes to the store as it came", "listHistory", [{ search: "a", limit: "50" }], [{ search: "a", limit: "50" }]],
    ["a history query that is not a record is the empty query", "countHistory", ["recent"], [undefined]],
    ["an import request that is not a record is the empty request", "importDictionaryTerms", ["alpha"], [{}]],
    ["a term that is not a text is the empty term", "addDictionaryTerm", [42], [""]],
    ["a preflight that is not a record is none", "prepareRecordingAudioInput", [3, "USB Mic"], [3, null]],
    ["a chunk's unused length and an unmeasured level cost nothing", "appendAudioChunk", [3, "AAAA", null, null, [1, "x"]], [3, "AAAA", 0, 0, null, null]],
    ["a chunk keeps its sample position", "appendAudioChunk", [3, "AAAA", 3, 0.5, null, 1_600], [3, "AAAA", 3, 0.5, null, 1_600]],
    ["a sample position that is no whole number from 0 is none", "appendAudioChunk", [3, "AAAA", 3, 0.5, null, -800], [3, "AAAA", 3, 0.5, null, null]],
    ["a sample position past a day of audio is none", "appendAudioChunk", [3, "AAAA", 3, 0.5, null, 16_000 * 86_400 + 1], [3, "AAAA", 3, 0.5, null, null]],
    ["a fractional sample position is none", "appendAudioChunk", [3, "AAAA", 3, 0.5, null, 1.5], [3, "AAAA", 3, 0.5, null, null]],
    ["dialog options that are not a record are the defaults", "confirmDialog", ["Delete?"], [{ destructive: false }]],
    [
      "a dialog keeps its texts and is destructive only for true",
      "confirmDialog",
      [{ title: 5, message: "Sure?", destructive: "true" }],
      [{ message: "Sure?", destructive: false }],
    ],
  ])("%s", (_case, name, sent, handed) => {
    expect(bridgeArgumentParsers[name](sent)).toEqual({ ok: true, args: handed });
  });

  it("keeps only the sound regions, origin and surface of an overlay report", () => {
    const sent = [
      [{ left: 0, top: 0, right: "10", bottom: 5, extra: true }, { left: 5, top: 0, right: 1, bottom: 1 }, "region"],
      { x: 1, y: "2" },
      "bogus",
      [
        { ...region, action: "error_retry_clicked_renderer" },
        { ...region, action: "explode" },
      ],
    ];
    expect(bridgeArgumentParsers.updateOverlayInteractiveRegions(sent)).toEqual({
      ok: true,
      args: [[{ left: 0, top: 0, right: 10, bottom: 5 }], null, null, [{ ...region, action: "error_retry_clicked_renderer" }]],
    });
  });

  it("keeps only the sound rectangles, their corner radii within bounds, and the origin of a report of what the overlay draws", () => {
    const sent = [
      [
        { ...region, radius: 17 },
        { left: 5, top: 0, right: 1, bottom: 1 },
        "bar",
        { ...region, radius: "wide" },
        { ...region, radius: 999 },
        { ...region, radius: -3 },
      ],
      { x: "a", y: 2 },
    ];
    expect(bridgeArgumentParsers.updateOverlayVisibleRegions(sent)).toEqual({
      ok: true,
      args: [
        [
          { ...region, radius: 17 },
          { ...region, radius: 0 },
          { ...region, radius: 64 },
          { ...region, radius: 0 },
        ],
        null,
      ],
    });
  });

  it("builds the feedback submission from its fields, keeping only text diagnostics and strict flags", () => {
    const sent = { content: "Great", extraData: { app_version: "1.0", word_count: 3 }, metadataOptions: { includeTranscript: "true", includeAudio: true } };
    expect(bridgeArgumentParsers.submitFeedback([sent])).toEqual({
      ok: true,
      args: [
        {
          category: "",
          title: "",
          content: "Great",
          extraData: { app_version: "1.0" },
          metadataOptions: { includeTranscript: false, includeAudio: true },
        },
      ],
    });
  });

  it("builds the history menu's options from the known flags and labels", () => {
    const sent = { isError: true, hasAudio: "yes", labels: { delete: "Löschen", play: 1 }, script: "x" };
    expect(bridgeArgumentParsers.showHistoryContextMenu([sent])).toEqual({
      ok: true,
      args: [
        {
          isError: true,
          canRetry: false,
          canRetryFromAudio: false,
          isRetrying: false,
          hasAudio: false,
          canPlayAudio: false,
          labels: { delete: "Löschen" },
        },
      ],
    });
  });
});
