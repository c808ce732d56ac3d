// The records that cross the bridge, gathered in one place so the contract names each
// once. Records owned by a subsystem are that subsystem's own types; the rest are plain
// data described here.

import type { AppSnapshot } from "../app-snapshot.js";

type PlainRecord = Readonly<Record<string, unknown>>;

export interface BridgePayloads {
  AppSnapshot: AppSnapshot;
  SettingsPatch: PlainRecord;
  SendLoginCodeAnswer: PlainRecord;
  LoginAnswer: PlainRecord;
  RecordingAudioInputPreflight: PlainRecord | null;
  AudioInputSelectionDiagnostics: PlainRecord | null;
  CaptureChannelDiagnostics: PlainRecord | null;
  RecordingStartTimingDiagnostics: PlainRecord | null;
  OverlayRectangle: { left: number; top: number; right: number; bottom: number };
  OverlayActionRegion: { left: number; top: number; right: number; bottom: number; action: string };
  PublicHistoryRecord: PlainRecord;
  ConfirmDialogOptions: PlainRecord;
  HistoryContextMenuOptions: PlainRecord;
  FeedbackSubmission: PlainRecord;
  HistoryQuery: PlainRecord | undefined;
  HistoryAudioReadResult: PlainRecord & { status: string };
  DictionaryQuery: PlainRecord | undefined;
  DictionaryEntry: PlainRecord;
  DictionaryImportRequest: PlainRecord;
  DictionaryImportPreview: PlainRecord;
  DictionaryImportResult: PlainRecord;
  DictionaryTermResult: PlainRecord & { status: string };
  SoundFeedbackKind: "recordingStart" | "recordingStop" | "quotaWarning";
  ShortcutActivationNotice: { hotkey: string; action: string; phase: string; state: string; occurredAt: number };
  InsertTextRequest: { target: string; text: string };
}
