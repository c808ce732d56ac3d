// One player for the whole History tab: at most one record's recording is loaded, read through
// the bridge into an object URL that the player revokes when it lets the audio go. Every start,
// stop and failure takes a new generation; work that finds the generation changed stops. While
// the audio plays, its position is read again at every display frame.
import { useCallback, useEffect, useRef, useState } from "react";
import type { Translator } from "../../../locales/translator.js";
import type { PublicHistoryRecord } from "../../../shared/history/history-records.js";
import type { HistoryBridge } from "./history-bridge.js";
import { audioDurationMs, blobUrlFor, clampPlaybackPosition, hasPlayableHistoryAudio, historyAudioErrorText } from "./history-record-display.js";

export type PlaybackStatus = "idle" | "loading" | "playing" | "error";

export interface PlaybackState {
  activeId: string | null;
  status: PlaybackStatus;
  message: string;
  positionMs: number;
  durationMs: number | null;
}

export class AudioMetadataError extends Error {
  readonly code = "audio_metadata_failed";
  constructor() {
    super("audio_metadata_failed");
    this.name = "AudioMetadataError";
  }
}

/** The media element's ready state once it knows its duration (`HTMLMediaElement.HAVE_METADATA`). */
const haveMetadata = 1;

/** What waiting for an element's metadata reads of it. */
export interface MetadataSource {
  readonly readyState: number;
  /** The element's failure, null while it has none. */
  readonly error: object | null;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/** Resolves once the element knows its duration; fails on an element error, also one that came before the wait. */
export function waitForAudioMetadata(audio: MetadataSource): Promise<void> {
  if (audio.readyState >= haveMetadata) return Promise.resolve();
  if (audio.error !== null) return Promise.reject(new AudioMetadataError());
  return new Promise((resolve, reject) => {
    const done = () => {
      audio.removeEventListener("loadedmetadata", done);
      audio.removeEventListener("error", failed);
      resolve();
    };
    const failed = () => {
      audio.removeEventListener("loadedmetadata", done);
      audio.removeEventListener("error", failed);
      reject(new AudioMetadataError());
    };
    audio.addEventListener("loadedmetadata", done);
    audio.addEventListener("error", failed);
  });
}

const idle: PlaybackState = { activeId: null, status: "idle", message: "", positionMs: 0, durationMs: null };
const restartWithinMs = 150;

export interface HistoryPlayback extends PlaybackState {
  toggle(record: PublicHistoryRecord): void;
  seek(record: PublicHistoryRecord, positionMs: number): void;
  stop(): void;
  stopIf(recordId: string): void;
}

export function useHistoryAudioPlayback(bridge: Pick<HistoryBridge, "readHistoryAudio">, translate: Translator): HistoryPlayback {
  const [state, setState] = useState<PlaybackState>(idle);
  const generation = useRef(0);
  const element = useRef<HTMLAudioElement | null>(null);
  const url = useRef<string | null>(null);
  const knownDuration = useRef<number | null>(null);
  const frame = useRef<number | null>(null);

  const stopFollowing = useCallback(() => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
  }, []);

  const release = useCallback(() => {
    stopFollowing();
    const audio = element.current;
    if (audio) {
      audio.pause();
      audio.removeAttribute("src");
      audio.load();
    }
    if (url.current !== null) URL.revokeObjectURL(url.current);
    element.current = null;
    url.current = null;
  }, [stopFollowing]);

  const fail = useCallback(
    (recordId: string, text: string) => {
      generation.current += 1;
      release();
      setState({ ...idle, activeId: recordId, status: "error", message: text });
    },
    [release],
  );

  const stop = useCallback(() => {
    generation.current += 1;
    release();
    setState(idle);
  }, [release]);

  useEffect(() => stop, [stop]);

  const refresh = useCallback(() => {
    const audio = element.current;
    if (!audio) return;
    const durationMs = audioDurationMs(audio, knownDuration.current);
    setState((previous) => ({ ...previous, durationMs, positionMs: clampPlaybackPosition(audio.currentTime * 1000, durationMs) }));
  }, []);

  /** Reads the position at each display frame until the audio pauses, ends or is let go. */
  const follow = useCallback(
    (audio: HTMLAudioElement) => {
      stopFollowing();
      const tick = () => {
        if (element.current !== audio || audio.paused) {
          frame.current = null;
          return;
        }
        refresh();
        frame.current = requestAnimationFrame(tick);
      };
      frame.current = requestAnimationFrame(tick);
    },
    [refresh, stopFollowing],
  );

  const play = useCallback(
    async (recordId: string, audio: HTMLAudioElement) => {
      const mine = generation.current;
      const duration = audioDurationMs(audio, knownDuration.current);
      if (duration !== null && audio.currentTime * 1000 >= duration - restartWithinMs) audio.currentTime = 0;
      try {
        await audio.play();
        if (mine !== generation.current) return;
        setState((previous) => ({ ...previous, status: "playing", message: "" }));
        follow(audio);
      } catch {
        if (mine === generation.current) fail(recordId, translate("history.audio.playFailed"));
      }
    },
    [fail, follow, translate],
  );

  const prepare = useCallback(
    async (record: PublicHistoryRecord): Promise<HTMLAudioElement | null> => {
      const mine = ++generation.current;
      release();
      knownDuration.current = record.durationMs > 0 ? record.durationMs : null;
      setState({ ...idle, activeId: record.id, status: "loading", durationMs: knownDuration.current });
      let result;
      try {
        result = await bridge.readHistoryAudio(record.id);
      } catch {
        if (mine === generation.current) fail(record.id, translate("history.audio.unavailable"));
        return null;
      }
      if (mine !== generation.current) return null;
      if (result.status !== "ok") {
        fail(record.id, historyAudioErrorText(result, translate));
        return null;
      }
      try {
        url.current = blobUrlFor(result.mimeType, result.data);
        const audio = new Audio(url.current);
        audio.preload = "metadata";
        for (const name of ["loadedmetadata", "durationchange", "timeupdate"]) audio.addEventListener(name, refresh);
        audio.addEventListener("ended", () => {
          if (element.current !== audio) return;
          generation.current += 1;
          setState(idle);
        });
        audio.addEventListener("error", () => {
          if (element.current === audio) fail(record.id, translate("history.audio.playFailed"));
        });
        element.current = audio;
      } catch {
        fail(record.id, translate("history.audio.playFailed"));
        return null;
      }
      setState((previous) => ({ ...previous, status: "idle" }));
      return element.current;
    },
    [bridge, fail, refresh, release, translate],
  );

  const toggle = useCallback(
    (record: PublicHistoryRecord) => {
      if (!hasPlayableHistoryAudio(record)) {
        fail(record.id, translate("history.audio.unavailable"));
        return;
      }
      const audio = element.current;
      if (state.activeId === record.id && audio) {
        if (!audio.paused) {
          audio.pause();
          stopFollowing();
          refresh();
          setState((previous) => ({ ...previous, status: "idle" }));
        } else {
          void play(record.id, audio);
        }
        return;
      }
      void prepare(record).then((prepared) => {
        if (prepared) void play(record.id, prepared);
      });
    },
    [fail, play, prepare, refresh, state.activeId, stopFollowing, translate],
  );

  const seek = useCallback(
    (record: PublicHistoryRecord, positionMs: number) => {
      if (!hasPlayableHistoryAudio(record)) {
        fail(record.id, translate("history.audio.unavailable"));
        return;
      }
      const place = async (audio: HTMLAudioElement) => {
        const mine = generation.current;
        await waitForAudioMetadata(audio);
        if (mine !== generation.current) return;
        audio.currentTime = clampPlaybackPosition(positionMs, audioDurationMs(audio, knownDuration.current)) / 1000;
        refresh();
      };
      const audio = state.activeId === record.id ? element.current : null;
      const ready = audio ? Promise.resolve(audio) : prepare(record);
      void ready.then((prepared) => (prepared ? place(prepared) : undefined)).catch(() => fail(record.id, translate("history.audio.playFailed")));
    },
    [fail, prepare, refresh, state.activeId, translate],
  );

  const stopIf = useCallback(
    (recordId: string) => {
      if (state.activeId === recordId) stop();
    },
    [state.activeId, stop],
  );

  return { ...state, toggle, seek, stop, stopIf };
}
