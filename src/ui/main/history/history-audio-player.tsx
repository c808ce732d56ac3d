// The recording player of the full-text dialog: the play button, a scrubber that follows the
// pointer while held and seeks on release, and the position and duration as m:ss.
import { useState } from "react";
import type { Translator } from "../../../locales/translator.js";
import type { PublicHistoryRecord } from "../../../shared/history/history-records.js";
import { maskedIconClasses } from "../../kit/masked-icon.js";
import { formatClockDuration, hasPlayableHistoryAudio } from "./history-record-display.js";
import type { HistoryPlayback } from "./use-history-playback.js";

const scrubberMax = 10_000;

/** Where the player stands for one record: null unless its recording is the one loading or playing. */
export type RecordPlayback = "loading" | "playing" | null;

export function recordPlayback(playback: Pick<HistoryPlayback, "activeId" | "status">, recordId: string): RecordPlayback {
  if (playback.activeId !== recordId) return null;
  return playback.status === "loading" || playback.status === "playing" ? playback.status : null;
}

export function HistoryPlayButton({
  record,
  status,
  onToggle,
  translate,
}: {
  record: PublicHistoryRecord;
  status: RecordPlayback;
  onToggle(): void;
  translate: Translator;
}) {
  const loading = status === "loading";
  const playing = status === "playing";
  return (
    <button
      type="button"
      className={`iconButton ${maskedIconClasses(playing ? "pause" : "play")}`}
      disabled={!hasPlayableHistoryAudio(record) || loading}
      aria-label={translate(loading ? "history.audio.loading" : playing ? "history.pauseRecording" : "history.playRecording")}
      onClick={onToggle}
    />
  );
}

export function HistoryAudioPlayer({ record, playback, translate }: { record: PublicHistoryRecord; playback: HistoryPlayback; translate: Translator }) {
  const active = playback.activeId === record.id;
  const duration = active && playback.durationMs !== null ? playback.durationMs : record.durationMs > 0 ? record.durationMs : null;
  const position = active ? playback.positionMs : 0;
  const progress = duration ? Math.min(1, Math.max(0, position / duration)) : 0;
  const [dragValue, setDragValue] = useState<number | null>(null);
  const value = dragValue ?? Math.round(progress * scrubberMax);
  const disabled = (active && playback.status === "loading") || duration === null;
  const seekTo = (scrubber: number) => {
    if (duration !== null) playback.seek(record, (duration * scrubber) / scrubberMax);
  };
  return (
    <div className="historyAudioPlayer">
      <HistoryPlayButton record={record} status={recordPlayback(playback, record.id)} onToggle={() => playback.toggle(record)} translate={translate} />
      <input
        type="range"
        min={0}
        max={scrubberMax}
        step={1}
        value={value}
        disabled={disabled}
        aria-label={translate("history.audio.seek")}
        onPointerDown={(event) => setDragValue(Number(event.currentTarget.value))}
        onPointerCancel={() => setDragValue(null)}
        onPointerUp={(event) => {
          const released = Number(event.currentTarget.value);
          setDragValue(null);
          seekTo(released);
        }}
        onChange={(event) => {
          const next = Number(event.target.value);
          // While the pointer holds the thumb it only follows; keyboard changes seek at once.
          if (dragValue !== null) setDragValue(next);
          else seekTo(next);
        }}
      />
      <span className="historyAudioTime">
        {formatClockDuration(duration ? (value * duration) / scrubberMax : 0)} / {formatClockDuration(duration ?? 0)}
      </span>
    </div>
  );
}
