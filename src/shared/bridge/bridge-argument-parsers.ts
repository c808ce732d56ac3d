// The check of every request's arguments, one entry per operation of the contract. The main
// process runs it on what a page sent before any handler sees it: a handler receives its
// arguments in the contract's types, and a request whose arguments fail is refused.
//
// Where a request tolerates a wrong value, its parser keeps the request's answer as it is:
// an id that is not a text becomes the empty id (not found), a recording id that is not a
// number becomes 0 (no recording), a text that must name something becomes the empty text
// (which names nothing), a flag is on only for the boolean true. Records that their
// subsystem normalises field by field (the settings patch, the store's queries, the
// microphone records) are handed on as they came.
import type { SettingsPatch } from "../settings/settings-record.js";
import type { AudioInputSelectionDiagnostics, RecordingAudioInputPreflight } from "../audio-input-selection.js";
import { captureSamplePositionOrNull, type CaptureChannelDiagnostics, type RecordingStartTimingDiagnostics } from "../capture-diagnostics.js";
import type { DictionaryImportRequest, DictionaryQuery } from "../dictionary/dictionary-records.js";
import type { HistoryQuery } from "../history/history-records.js";
import {
  sanitizeOverlayActionRegions,
  sanitizeOverlayInteractiveRegions,
  sanitizeOverlayInteractiveSurface,
  sanitizeOverlayRegionOrigin,
  sanitizeOverlayVisibleRegions,
} from "../overlay/overlay-regions.js";
import { permissionSettingsKinds } from "../permission-settings.js";
import type { AppBridgeRequestName, AppBridgeRequests, UncheckedRecord } from "./app-bridge.js";
import {
  argumentsOf,
  asField,
  coerced,
  finiteNumbersOrNull,
  flagField,
  nullable,
  numberOr,
  oneOf,
  oneOfOr,
  optional,
  recordOf,
  strictTrue,
  text,
  textField,
  textMapField,
  textOr,
  textOrEmptyField,
  uncheckedRecord,
  type ArgumentsParser,
} from "./argument-parsers.js";

export type BridgeArguments<K extends AppBridgeRequestName> = Parameters<AppBridgeRequests[K]>;

export type BridgeArgumentParsers = { readonly [K in AppBridgeRequestName]: ArgumentsParser<BridgeArguments<K>> };

const none = argumentsOf();

/** A history record or dictionary entry id: anything but a text is no id, which the handler answers as not found. */
const storeId = textOr("");

/** A recording id: anything but a number is no recording, which the handler answers as stale. */
const recordingId = numberOr(0);

/** A chunk's place on the capture's timeline, or null. */
const capturePosition = coerced(captureSamplePositionOrNull);

/** A text that must name a step, an action or a link: anything else names nothing. */
const name = textOr("");

/** A store query: anything but a record is the empty query. */
const storeQuery = <T extends object>() => uncheckedRecord<T, undefined>(undefined);

const historyContextMenuLabels = recordOf(
  {
    fullText: textField,
    play: textField,
    copy: textField,
    feedback: textField,
    retry: textField,
    retryFromAudio: textField,
    deleteAudio: textField,
    delete: textField,
  },
  "tolerant",
);

export const bridgeArgumentParsers = {
  getSnapshot: none,
  updateSettings: argumentsOf(uncheckedRecord<SettingsPatch>()),
  sendLoginCode: argumentsOf(textOr(""), textOr(""), oneOfOr(["initial", "resend"], undefined)),
  loginWithCode: argumentsOf(textOr(""), textOr("")),
  logout: none,
  refreshAuth: none,
  refreshAccountStatus: none,
  deleteAccount: argumentsOf(textOr("")),

  startRecording: argumentsOf(optional(oneOf(["pushToTalk", "handsFree"]), "handsFree"), optional(oneOf(["dictation", "edit"]), "dictation")),
  prepareRecordingAudioInput: argumentsOf(recordingId, uncheckedRecord<RecordingAudioInputPreflight, null>(null)),
  confirmRecordingStarted: argumentsOf(
    recordingId,
    uncheckedRecord<AudioInputSelectionDiagnostics, null>(null),
    uncheckedRecord<CaptureChannelDiagnostics, null>(null),
    uncheckedRecord<RecordingStartTimingDiagnostics, null>(null),
  ),
  // The page's byte length is not used (the decoded audio counts), and a level the page could
  // not measure is silence: neither may cost the chunk.
  // A sample position that is not a whole number from 0 to a day of audio is none:
  // the chunk counts, only its continuity cannot be checked.
  appendAudioChunk: argumentsOf(recordingId, text, numberOr(0), numberOr(0), finiteNumbersOrNull, capturePosition),
  confirmCaptureStopped: argumentsOf(recordingId),
  stopRecording: none,
  cancelRecording: none,
  reportRecordingError: argumentsOf(recordingId, text),

  requestShortcutAccessibilityPermission: none,
  setShortcutCaptureMode: argumentsOf(strictTrue),
  openPermissionSettings: argumentsOf(oneOf(permissionSettingsKinds, "Unsupported permission settings kind.")),

  updateOverlayInteractiveRegions: argumentsOf(
    coerced((value) => sanitizeOverlayInteractiveRegions(value)),
    coerced(sanitizeOverlayRegionOrigin),
    coerced(sanitizeOverlayInteractiveSurface),
    coerced((value) => sanitizeOverlayActionRegions(value)),
  ),
  updateOverlayVisibleRegions: argumentsOf(
    coerced((value) => sanitizeOverlayVisibleRegions(value)),
    coerced(sanitizeOverlayRegionOrigin),
  ),
  logOverlayAction: argumentsOf(name),
  copyOverlayText: none,
  dismissOverlayPrompt: none,
  retryOverlayError: none,
  openAccount: none,
  showVoiceEditShortcutHint: none,

  logOnboardingStepSkipped: argumentsOf(name),
  reportFunnelStep: argumentsOf(text, text),
  skipOnboardingPracticeStep: argumentsOf(name),
  // Absent clears the step; any other value that is not a text names no step.
  setOnboardingPracticeStep: argumentsOf(nullable(name)),

  pasteText: argumentsOf(text),
  copyText: argumentsOf(text),
  setFocusedInputTarget: argumentsOf(
    oneOfOr(["editable"], null),
    coerced((value) => {
      const selection = recordOf({ selectedText: textField })(value);
      return selection.ok ? selection.value : null;
    }),
  ),
  confirmDialog: argumentsOf(
    recordOf({ title: textField, message: textField, confirmLabel: textField, cancelLabel: textField, destructive: flagField }, "tolerant"),
  ),
  showHistoryContextMenu: argumentsOf(
    recordOf(
      {
        isError: flagField,
        canRetry: flagField,
        canRetryFromAudio: flagField,
        isRetrying: flagField,
        hasAudio: flagField,
        canPlayAudio: flagField,
        labels: asField(historyContextMenuLabels),
      },
      "tolerant",
    ),
  ),
  openExternal: argumentsOf(name),
  crossPlatformPromoAction: argumentsOf(name, textOr("")),

  submitFeedback: argumentsOf(
    recordOf({
      category: textOrEmptyField,
      title: textOrEmptyField,
      content: textOrEmptyField,
      extraData: textMapField,
      metadataOptions: (value: unknown) => {
        const options = recordOf({ includeTranscript: flagField, includeAudio: flagField }, "tolerant")(value);
        return options.ok ? options.value : { includeTranscript: false, includeAudio: false };
      },
    }),
  ),
  copyDiagnostics: none,
  copyDatabaseDiagnostics: none,
  revealLogFile: none,
  quitApplication: none,

  listHistory: argumentsOf(storeQuery<HistoryQuery>()),
  countHistory: argumentsOf(storeQuery<HistoryQuery>()),
  retryHistoryRecord: argumentsOf(storeId),
  readHistoryAudio: argumentsOf(storeId),
  deleteHistoryAudio: argumentsOf(storeId),
  clearHistoryAudio: none,
  deleteHistoryRecord: argumentsOf(storeId),
  clearHistory: none,

  listDictionary: argumentsOf(storeQuery<DictionaryQuery>()),
  countDictionary: argumentsOf(storeQuery<DictionaryQuery>()),
  syncDictionary: none,
  previewDictionaryImport: argumentsOf(uncheckedRecord<DictionaryImportRequest, UncheckedRecord<DictionaryImportRequest>>({})),
  importDictionaryTerms: argumentsOf(uncheckedRecord<DictionaryImportRequest, UncheckedRecord<DictionaryImportRequest>>({})),
  // The store reads a term that is not a text as the empty term.
  addDictionaryTerm: argumentsOf(textOr("")),
  updateDictionaryTerm: argumentsOf(storeId, textOr("")),
  deleteDictionaryEntry: argumentsOf(storeId),
  clearDictionary: none,

  checkForUpdate: none,
  installUpdate: none,
  showUpdatePrompt: none,
} satisfies BridgeArgumentParsers;
