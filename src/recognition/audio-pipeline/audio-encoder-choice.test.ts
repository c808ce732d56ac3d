import { describe, expect, it } from "vitest";
import { createRecordingLog } from "../../../test/fakes/recording-log.js";
import { FakeOpusCodec, fakeOpusRuntime } from "../../../test/fakes/fake-opus-codec.js";
import {
  AudioEncoderInitError,
  createDefaultAudioStreamEncoder,
  createRecordingAudioEncoder,
  encodePcm16MonoToOggOpus,
  explicitOggOpusRequested,
  requestedAudioFormatForLog,
  resolveRequestedAudioFormat,
  sanitizeAudioRuntimeInfo,
  type RequestedAudioFormat,
} from "./audio-encoder-choice.js";
import { readRuntimeSwitches, type Environment as AudioEnvironment } from "../../core/runtime-switches.js";

/** The audio switches read from an environment. */
const audio = (env: AudioEnvironment) => readRuntimeSwitches(env, { profile: "development", allowRuntimeProfileOverrides: true }).audio;

type Row = {
  env: AudioEnvironment;
  setting: RequestedAudioFormat;
  stream: RequestedAudioFormat;
  logged: "pcm" | "ogg_opus";
  explicitOgg: boolean;
};

// The stream format, the logged "requestedFormat" and whether Ogg Opus counts as asked for by name.
const rows: Array<[string, Row]> = [
  ["nothing set, setting auto", { env: {}, setting: "auto", stream: "auto", logged: "ogg_opus", explicitOgg: false }],
  ["nothing set, setting pcm", { env: {}, setting: "pcm", stream: "pcm", logged: "pcm", explicitOgg: false }],
  ["nothing set, setting ogg_opus", { env: {}, setting: "ogg_opus", stream: "ogg_opus", logged: "ogg_opus", explicitOgg: true }],
  ["DORV_AUDIO_FORMAT=pcm over ogg_opus", { env: { DORV_AUDIO_FORMAT: "pcm" }, setting: "ogg_opus", stream: "pcm", logged: "pcm", explicitOgg: true }],
  ["DORV_ASR_AUDIO_FORMAT=pcm", { env: { DORV_ASR_AUDIO_FORMAT: "pcm" }, setting: "auto", stream: "pcm", logged: "pcm", explicitOgg: false }],
  ["DORV_OPUS_ENABLED=0", { env: { DORV_OPUS_ENABLED: "0" }, setting: "auto", stream: "pcm", logged: "pcm", explicitOgg: false }],
  ["DORV_OPUS_ENABLED=1 over pcm", { env: { DORV_OPUS_ENABLED: "1" }, setting: "pcm", stream: "ogg_opus", logged: "ogg_opus", explicitOgg: true }],
  ["DORV_AUDIO_FORMAT=ogg_opus", { env: { DORV_AUDIO_FORMAT: "ogg_opus" }, setting: "auto", stream: "ogg_opus", logged: "ogg_opus", explicitOgg: true }],
  // Ogg wins the stream, pcm wins the log.
  [
    "DORV_AUDIO_FORMAT=ogg_opus with DORV_OPUS_ENABLED=0",
    { env: { DORV_AUDIO_FORMAT: "ogg_opus", DORV_OPUS_ENABLED: "0" }, setting: "auto", stream: "ogg_opus", logged: "pcm", explicitOgg: true },
  ],
  [
    "values only count exactly",
    { env: { DORV_AUDIO_FORMAT: "PCM", DORV_OPUS_ENABLED: "true" }, setting: "auto", stream: "auto", logged: "ogg_opus", explicitOgg: false },
  ],
];

describe("environment switches of the audio format", () => {
  it.each(rows)("%s", (_name, row) => {
    expect(resolveRequestedAudioFormat(row.setting, audio(row.env))).toBe(row.stream);
    expect(requestedAudioFormatForLog(row.setting, audio(row.env))).toBe(row.logged);
    expect(explicitOggOpusRequested(row.setting, audio(row.env))).toBe(row.explicitOgg);
  });

  it.each<[AudioEnvironment]>([[{ DORV_AUDIO_FORMAT: "pcm" }], [{ DORV_ASR_AUDIO_FORMAT: "pcm" }], [{ DORV_OPUS_ENABLED: "0" }]])(
    "choose the stream only: stored audio asked as Ogg stays Ogg under %o",
    (env) => {
      expect(resolveRequestedAudioFormat("ogg_opus", audio(env), "stored_audio")).toBe("ogg_opus");
    },
  );

  it.each<[string | undefined, number | null]>([
    ["24000", 24000],
    ["24000.5", 24000.5],
    [" 16000 ", 16000],
    ["", null],
    ["fast", null],
    ["Infinity", null],
    [undefined, null],
  ])("reads DORV_OPUS_BITRATE %j as %j", (value, expected) => {
    expect(audio({ DORV_OPUS_BITRATE: value }).opusBitrate).toBe(expected);
  });
});

describe("encoder choice", () => {
  const available = () => new FakeOpusCodec();
  const unavailable = () => new FakeOpusCodec({ available: false });

  it.each<[string, RequestedAudioFormat, AudioEnvironment, () => FakeOpusCodec, "pcm" | "ogg_opus" | "throws"]>([
    ["auto with a codec", "auto", {}, available, "ogg_opus"],
    ["auto without a codec falls back to PCM", "auto", {}, unavailable, "pcm"],
    ["ogg_opus without a codec", "ogg_opus", {}, unavailable, "throws"],
    ["the environment's Ogg without a codec", "auto", { DORV_OPUS_ENABLED: "1" }, unavailable, "throws"],
    ["pcm never touches the codec", "pcm", {}, unavailable, "pcm"],
    ["the environment's pcm over ogg_opus", "ogg_opus", { DORV_AUDIO_FORMAT: "pcm" }, available, "pcm"],
  ])("%s", (_name, requested, env, codec, expected) => {
    const make = () => createDefaultAudioStreamEncoder(requested, { audio: audio(env), codec: codec() });
    if (expected === "throws") expect(make).toThrow(/unavailable/);
    else expect(make().format).toBe(expected);
  });

  it("passes DORV_OPUS_BITRATE to the codec, clamped", () => {
    const codec = new FakeOpusCodec();
    createDefaultAudioStreamEncoder("auto", { audio: audio({ DORV_OPUS_BITRATE: "100000" }), codec });
    expect(codec.created[0]?.bitrate).toBe(64000);
  });

  it("a recording's encoder retries a failed codec load, logs the choice and names a failure for the start", () => {
    const log = createRecordingLog();
    let retries = 0;
    const deps = { audio: audio({}), log, allowCodecLoadRetry: () => (retries += 1) };
    const encoder = createRecordingAudioEncoder("auto", { ...deps, codec: new FakeOpusCodec({ available: false }) });
    expect(retries).toBe(1);
    expect(log.lines).toEqual([
      {
        level: "info",
        event: "audio.encoder_selected",
        fields: { format: "pcm", runtime: null, runtimeInfo: null, requestedFormat: "ogg_opus", fallbackToPcm: true },
      },
    ]);
    expect(encoder.format).toBe("pcm");

    let thrown: unknown;
    try {
      createRecordingAudioEncoder("ogg_opus", { ...deps, codec: new FakeOpusCodec({ available: false }) });
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(AudioEncoderInitError);
    expect(thrown).toMatchObject({ code: "audio_encoder_init_failed", message: "Audio encoder unavailable. fake Opus codec is unavailable" });
  });

  it("logs the codec's library by file name only", () => {
    expect(sanitizeAudioRuntimeInfo({ ...fakeOpusRuntime, libraryPath: "C:\\Users\\someone\\dorv_opus.node" })).toEqual({
      ...fakeOpusRuntime,
      libraryPath: "dorv_opus.node",
    });
    expect(sanitizeAudioRuntimeInfo(fakeOpusRuntime)?.libraryPath).toBe("dorv_opus.node");
    expect(sanitizeAudioRuntimeInfo(undefined)).toBeNull();
  });
});

describe("Ogg Opus encoding of stored audio", () => {
  const pcm = Buffer.alloc(70_000, 3);

  it.each<[AudioEnvironment]>([[{}], [{ DORV_AUDIO_FORMAT: "pcm" }], [{ DORV_ASR_AUDIO_FORMAT: "pcm" }], [{ DORV_OPUS_ENABLED: "0" }]])(
    "is a real Ogg stream under %o, never the raw PCM",
    async (env) => {
      const codec = new FakeOpusCodec();
      const ogg = await encodePcm16MonoToOggOpus(pcm, { audio: audio(env), codec });
      expect(ogg.subarray(0, 4).toString("ascii")).toBe("OggS");
      expect(ogg.equals(pcm)).toBe(false);
      // Every sample reached the codec: 70000 bytes are 109.375 frames of 640, padded to 110.
      expect(codec.frames.length).toBeGreaterThanOrEqual(110);
      expect(codec.disposedCount).toBe(1);
    },
  );

  it("throws when Ogg Opus cannot be made, so the caller keeps the PCM as PCM", async () => {
    await expect(encodePcm16MonoToOggOpus(pcm, { audio: audio({}), codec: new FakeOpusCodec({ available: false }) })).rejects.toThrow(/unavailable/);
  });
});
