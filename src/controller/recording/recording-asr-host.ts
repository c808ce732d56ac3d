// The controller's side of a recording's recognition, one object per role port the recognition
// orchestration names: the recorder's state, the connection, the account, voice edit, delivery,
// history, quota, overlay and telemetry; most reach the recording services.
import type { AuthSession } from "../../core/account/auth-session.js";
import { quotaLimitReasonForError } from "../../core/account/service-errors.js";
import { classifyAsrTelemetryError } from "../../core/telemetry/analytics-events.js";
import type { WriteLog } from "../../support/log-types.js";
import { settingsPreferredLanguages } from "../../core/settings/settings-locale.js";
import type { SystemLanguageSource } from "../../recognition/asr-languages.js";
import type { CapabilityResolver } from "../../recognition/capability-resolver.js";
import type {
  AsrRecognitionHost,
  RecognitionAccountPort,
  RecognitionConnectionPort,
  RecognitionDeliveryPort,
  RecognitionEnvironment,
  RecognitionHistoryPort,
  RecognitionOverlayPort,
  RecognitionQuotaPort,
  RecognitionRecorderPort,
  RecognitionRecorderUpdate,
  RecognitionTelemetryPort,
  RecognitionVoiceEditPort,
} from "../../recognition/orchestration/index.js";
import type { RecorderPatch, RecorderWriter } from "./state/recorder-module-state.js";
import type { HistoryStats } from "../../store/lifetime-stats.js";
import type { AppContext } from "../app-context.js";
import { finalizeDictationOutput } from "../output/dictation-output.js";
import { stripTrailingLineWhitespace } from "../../recognition/final-output.js";
import { endRecording, saveFailedHistoryRecord, setOverlayErrorRetryRecord } from "./recording-ending.js";
import { planRecordingEnding } from "./recording-ending-plan.js";
import type { RecordingServices } from "./recording-services.js";
import type { EndpointRouting } from "../routing/current-routing.js";
import { completeTranscription, discardAsrHallucination } from "./transcription-completion.js";
import { planEditInstructionEnding } from "../voice-edit/edit-instruction-endings.js";

export interface RecordingAsrHostDeps {
  state: AppContext;
  log: WriteLog;
  getAccessToken(): Promise<string | null>;
  currentAuthSession(): AuthSession | null;
  dictionaryTermsForAsr(): readonly string[];
  historyStats(): HistoryStats;
  capabilityResolver: CapabilityResolver;
  systemLanguages: SystemLanguageSource;
  /** The recording's streams connect to the recognition base it took at its start. */
  routing: Pick<EndpointRouting, "recordingRoutingSnapshot">;
  /** The recording services, which hold the recognition made over this host. */
  services(): RecordingServices;
}

/** Writes the facts recognition reported; a fact left out (or undefined) keeps its value. */
export function applyRecognitionUpdate(state: Pick<RecorderWriter, "updateRecorder">, update: RecognitionRecorderUpdate): void {
  const patch: RecorderPatch = {};
  if (update.latestText !== undefined) patch.latestText = update.latestText;
  if (update.partialText !== undefined) patch.partialText = update.partialText;
  if (update.error !== undefined) patch.error = update.error;
  if (update.noticeMessage !== undefined) patch.noticeMessage = update.noticeMessage;
  if (update.asrStatus !== undefined) patch.asrStatus = update.asrStatus;
  if (update.asrSessionId !== undefined) patch.asrSessionId = update.asrSessionId;
  if (update.recordingIntent !== undefined) patch.recordingIntent = update.recordingIntent;
  state.updateRecorder(patch);
}

export function createRecordingAsrHost(deps: RecordingAsrHostDeps): AsrRecognitionHost {
  const { state, log } = deps;
  const services = () => deps.services();

  const environment: RecognitionEnvironment = { log, nowMs: () => state.clock.nowMs() };

  const recorder: RecognitionRecorderPort = {
    recorder: state.recorder,
    updateRecorder: (update) => applyRecognitionUpdate(state, update),
    endRecording: (ending, report) => void endRecording(services(), planRecordingEnding(ending), report),
    adoptRecognitionAttempt: (attempt) => {
      state.updateRecorder({ recognitionAttempt: attempt });
    },
    publish: () => state.emitUpdate(),
  };

  const connection: RecognitionConnectionPort = {
    recognitionBaseUrl: () => deps.routing.recordingRoutingSnapshot().asrBaseUrl,
    asrModel: () => state.settings.asrModel,
    languageVariantPreferences: () => state.settings.languageVariantPreferences,
    capabilityResolver: deps.capabilityResolver,
    systemLanguages: deps.systemLanguages,
    getAccessToken: () => deps.getAccessToken(),
    listAsrDictionaryTerms: () => deps.dictionaryTermsForAsr(),
  };

  const account: RecognitionAccountPort = {
    accountOwnershipGeneration: () => state.view.accountOwnershipGeneration,
    loadAuthSession: () => deps.currentAuthSession(),
    isQuitting: () => state.view.appQuitting,
  };

  // Voice edit: the session of an edit recording.
  const voiceEdit: RecognitionVoiceEditPort = {
    selectedEditText: () => services().voiceEdit.selectedText(),
    hasSelectedEditSession: () => services().voiceEdit.hasSession(),
    isVoiceEditEnabled: () => services().voiceEdit.isEnabled(),
    // The copy of another application's selection may still run after the stop (Windows).
    hasActiveDeferredSelectedEditCapture: (recordingId) => services().voiceEdit.hasActiveCapture(recordingId),
    completeSelectedEditInstruction: (completion) => services().voiceEdit.completeSelectedEditInstruction(completion),
    completeStreamingSelectedEditOutput: async (refinedText, event) => {
      const text = (value: unknown) => (typeof value === "string" ? value : null);
      await services().voiceEdit.completeServerRefinedSelectedEditOutput(
        refinedText,
        event.source === "http_fallback_edit_refine" ? "http_fallback_edit_refine" : "streaming_edit_refine",
        {
          // The stream's refine message names them in snake case, the HTTP fallback in camel case.
          modelUsed: text(event.model_used ?? event.modelUsed),
          promptVersion: text(event.prompt_version ?? event.promptVersion),
          requestId: text(event.request_id ?? event.requestId),
        },
      );
    },
    clearSelectedEditSession: (reason) => services().voiceEdit.clear(reason),
    showSelectedEditInstructionError: (reason, message) => services().voiceEdit.showInstructionError(reason, message),
    endSelectedEditWithoutInstruction: () => services().voiceEdit.endWithInstructionError(planEditInstructionEnding("no_instruction")),
  };

  const delivery: RecognitionDeliveryPort = {
    completeTranscription: (text, source, options, earlyRaw) => completeTranscription(services(), text, source, options, earlyRaw),
    discardAsrHallucination: (source, check, audio, textLength, rawLength) => discardAsrHallucination(services(), source, check, audio, textLength, rawLength),
    createEarlyRawNormalizer: () => {
      const settings = { ...state.settings };
      const preferredLanguages = settingsPreferredLanguages(state.system.locale);
      const translationLanguage = state.recorder.recordingIntent.translationLanguage;
      return async (text) => {
        const finalized = await finalizeDictationOutput(text.trim(), { settings, translationLanguage, preferredLanguages, writeLog: log });
        return stripTrailingLineWhitespace(finalized).trim();
      };
    },
    clearClipboardPreSnapshot: (reason) => services().delivery.clearClipboardPreSnapshot(reason),
  };

  const history: RecognitionHistoryPort = {
    saveHistoryRecord: (input) => services().history.saveHistoryRecord(input),
    saveFailedHistoryRecord: (input) => saveFailedHistoryRecord(services(), input),
    completeEarlyRawHistory: (recordId, clientSessionId, earlyText, refinedText) =>
      services().history.completeEarlyRawHistory(recordId, clientSessionId, earlyText, refinedText),
    refreshHistoryStats: () => state.refreshHistoryStats(deps.historyStats()),
    abandonStopAudio: (recordingId) => services().history.abandonStopAudio(recordingId),
    armLateRefineRetry: (input) => services().lateRefine.armLateRefineRetry(input),
    clearPendingLateRefineRetry: (reason) => services().lateRefine.clearPendingLateRefineRetry(reason),
    cacheLateRefineResult: (recordingId, generation, refinedText, event) =>
      services().lateRefine.cacheLateRefineResult(recordingId, generation, refinedText, event),
  };

  const quota: RecognitionQuotaPort = {
    asrQuotaLimitReason: (message, event) => quotaLimitReasonForError(event.code, message, event.quotaTerminal ?? null),
    rememberKnownQuotaFailure: (reason) => services().quotaLimits.rememberKnownQuotaFailure(reason),
    showQuotaLimitPrompt: (reason, options) => services().quotaLimits.showQuotaLimitPrompt(reason, options),
    emitQuotaWarningFeedback: (input) => services().quotaLimits.emitQuotaWarningFeedback(input),
    refreshAccountStatus: (reason) => services().refreshAccountStatus(reason),
  };

  const overlay: RecognitionOverlayPort = {
    setOverlayErrorRetryRecord: (record) => setOverlayErrorRetryRecord(services(), record),
    clearOverlayPrompt: () => state.setOverlayPrompt(null),
    clearOverlayHint: () => state.setOverlayHint(null),
  };

  const telemetry: RecognitionTelemetryPort = {
    classifyAsrTelemetryError,
    trackVoicePipelineFailure: (report) => services().analytics.trackVoicePipelineFailure(report),
  };

  return { ...environment, ...recorder, ...connection, ...account, ...voiceEdit, ...delivery, ...history, ...quota, ...overlay, ...telemetry };
}
