import WebSocket from "ws";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DeferredPackage } from "../../src/platform/lazy-package.js";
import { startCloudStandIn, type CloudStandIn } from "../../dev/cloud/index.js";
import { DorvAsrSession } from "../../src/recognition/asr-session.js";
import type { AsrSessionOptions } from "../../src/recognition/asr-session-delegate.js";
import { AsrSegmentTracker } from "../../src/recognition/asr-segment-tracker.js";
import { toAudioAppendEvent } from "../../src/recognition/asr-protocol.js";
import {
  asrStreamFramesPerSecondMax,
  asrStreamMessageMaxBytes,
  asrStreamSessionMaxBytes,
  recognisedTextMaxLength,
} from "../../src/recognition/recognition-input-limits.js";
import type { StreamStep } from "../../dev/cloud/recognition-service.js";
import { disabledCapabilityResolver, PlatformClientCapabilityResolver } from "../../src/recognition/capability-resolver.js";
import { buildBackendAsrCorpus } from "../../src/recognition/recognition-context.js";
import { makeOggOpusFixture, type OggOpusFixture } from "../fakes/ogg-opus-fixture.js";
import { RecordingAsrDelegate } from "../fakes/recording-asr-delegate.js";

let fixture: OggOpusFixture;
let cloud: CloudStandIn;
let sessions: DorvAsrSession[];

beforeAll(() => {
  fixture = makeOggOpusFixture(1);
});

beforeEach(async () => {
  cloud = await startCloudStandIn();
  sessions = [];
});

afterEach(async () => {
  for (const session of sessions) session.close();
  await cloud.close();
});

function openSession(options: Partial<AsrSessionOptions> = {}) {
  const delegate = new RecordingAsrDelegate();
  const session = new DorvAsrSession({
    settings: { backendBaseUrl: cloud.origin, asrModel: "", authToken: "token-1", languageVariantPreferences: { zh: "zh-Hant-TW", en: "en-GB" } },
    delegate,
    audioFormat: "ogg_opus",
    corpus: {},
    intent: { kind: "dictation", mode: "handsFree" },
    selectedEditText: undefined,
    capabilityResolver: disabledCapabilityResolver,
    clientSessionId: undefined,
    preferredLanguages: ["en_US", "zh-Hant-TW"],
    ...options,
  });
  sessions.push(session);
  return { delegate, session };
}

function appendFixture(session: DorvAsrSession) {
  const tracker = new AsrSegmentTracker("dorv-1-1700000000000");
  for (const segment of tracker.track(fixture.units)) session.append(toAudioAppendEvent(segment));
}

const messageTypes = (messages: Record<string, unknown>[]) => messages.map((message) => message.type);

describe("a dictation over the stream", () => {
  it("announces, streams every Ogg page in order, commits and gets the refined text", async () => {
    cloud.recognition.capability = "supported";
    const { delegate, session } = openSession({
      capabilityResolver: new PlatformClientCapabilityResolver(),
      corpus: buildBackendAsrCorpus(["Dorv"]),
      clientSessionId: "windows:4b3c",
    });
    session.start();
    appendFixture(session);
    session.commit();
    await delegate.next("finished");

    const received = cloud.recognition.sessions[0];
    expect(received?.authorization).toBe("Bearer token-1");
    expect(received?.userAgent).toBe("Dorv-Windows/0.1.1");
    expect(received?.url).toBe("/api/internal/v1/asr/stream?v=2");
    expect(messageTypes(received?.messages ?? [])).toEqual(["session.create", ...fixture.units.map(() => "audio.append"), "audio.commit"]);
    expect(received?.messages[0]).toMatchObject({
      preferred_languages: ["en-US", "zh-Hant-TW"],
      capabilities: ["early_raw_v1"],
      client_session_id: "windows:4b3c",
      audio_format: "ogg_opus",
      response_detail: "minimal",
      refine: { kind: "dictation", language_variant_preferences: { zh: "zh-Hant-TW", en: "en-GB" } },
    });
    expect(received?.messages[1]).toMatchObject({ seq: 1, encoded_offset: 0, is_header: true, audio_id: "dorv-1-1700000000000" });

    const audio = received?.audio;
    expect(audio?.data.equals(fixture.bytes)).toBe(true);
    expect(audio?.ogg?.errors).toEqual([]);
    expect(audio?.decodeErrors).toEqual([]);
    expect(audio?.durationMs).toBeCloseTo(1000, -1);

    expect(delegate.kinds()).toEqual(["ready", "commitSent", "final", "refined", "finished"]);
    expect(await delegate.next("final")).toMatchObject({ text: "this is the stand-in transcription of 1000 ms of audio" });
    expect(await delegate.next("refined")).toMatchObject({ text: "This is the stand-in transcription of 1000 ms of audio." });
    const frames = delegate.calls.flatMap((call) => (call.kind === "frame" ? [call.frame] : []));
    expect(frames.at(-1)).toEqual({ kind: "audio.commit", wireBytes: 23, encodedBytes: 0 });
    expect(frames.slice(0, -1).reduce((sum, frame) => sum + frame.encodedBytes, 0)).toBe(fixture.bytes.length);
  });

  it("sends binary frames of the bare audio bytes when the service offers them, and JSON when it only says so in text", async () => {
    for (const binaryAudio of [true, "true"]) {
      cloud.recognition.queueScript({ onCreate: [{ kind: "ready", binaryAudio }] });
    }
    for (const expectBinary of [true, false]) {
      const { delegate, session } = openSession();
      session.start();
      appendFixture(session);
      session.commit();
      await delegate.next("finished");
      const audio = cloud.recognition.sessions.at(-1)?.audio;
      expect(audio?.binaryFrames).toBe(expectBinary ? fixture.units.length : 0);
      expect(audio?.jsonFrames).toBe(expectBinary ? 0 : fixture.units.length);
      expect(audio?.data.equals(fixture.bytes)).toBe(true);
      expect(audio?.ogg?.errors).toEqual([]);
      session.close();
    }
  });

  it("accepts the early raw result of a dictation and still reports the refinement", async () => {
    cloud.recognition.queueScript({ onCommit: [{ kind: "earlyRaw", text: "hello world" }, { kind: "refined", text: "Hello, world." }, { kind: "finished" }] });
    const { delegate, session } = openSession({ clientSessionId: "windows:abc" });
    session.start();
    appendFixture(session);
    session.commit();
    await delegate.next("finished");
    expect(delegate.kinds()).toEqual(["ready", "commitSent", "earlyRaw", "refined", "finished"]);
  });

  it("ignores an early raw result whose result id is not the session's", async () => {
    cloud.recognition.queueScript({ onCommit: [{ kind: "earlyRaw", fields: { result_id: "other" } }, { kind: "finished" }] });
    const { delegate, session } = openSession({ clientSessionId: "windows:abc" });
    session.start();
    session.commit();
    await delegate.next("finished");
    expect(delegate.kinds()).toEqual(["ready", "commitSent", "finished"]);
  });
});

describe("a voice edit over the stream", () => {
  it("sends the intent change as one config.update before the commit and reports every final", async () => {
    cloud.recognition.queueScript({
      onCommit: [
        { kind: "partial", text: "make" },
        { kind: "final", text: "make it " },
        { kind: "final", text: "formal" },
        { kind: "refined", text: "Dear team, ..." },
        { kind: "finished" },
      ],
    });
    const { delegate, session } = openSession({ audioFormat: "pcm", intent: { kind: "dictation", mode: "handsFree" } });
    session.start();
    await delegate.next("ready");
    const pcm = Buffer.alloc(3200);
    session.append(pcm.toString("base64"));
    expect(session.promoteRefineToSelectedEdit("")).toBe(false);
    expect(session.promoteRefineToSelectedEdit("hi all")).toBe(true);
    session.commit();
    expect(session.updateIntent({ kind: "translation", mode: "handsFree", translationLanguage: "ja" }, undefined)).toBe(false);
    await delegate.next("finished");

    const messages = cloud.recognition.sessions[0]?.messages ?? [];
    expect(messageTypes(messages)).toEqual(["session.create", "audio.append", "config.update", "audio.commit"]);
    expect(messages[2]).toEqual({
      type: "config.update",
      refine: {
        enabled: true,
        kind: "edit",
        mode: "direct",
        translation_language: null,
        selected_text: "hi all",
        model_hint: null,
        client_version: "dorv-windows/0.1.1",
        language_variant_preferences: {},
      },
    });
    expect(cloud.recognition.sessions[0]?.audio.durationMs).toBe(100);
    const finals = delegate.calls.flatMap((call) => (call.kind === "final" ? [call.text] : []));
    expect(finals.join("")).toBe("make it formal");
    expect(session.hasCommittedSelectedEdit).toBe(true);
    expect(delegate.kinds()).toEqual(["ready", "commitSent", "partial", "final", "final", "refined", "finished"]);
  });
});

describe("failures of the stream", () => {
  it.each([
    [4001, "", "auth_failed", "closed with code 4001"],
    [4003, "registered account required", "registered_account_required", "registered account required"],
    [4410, "stream limit", "streaming_connection_closed", "stream limit"],
    [1000, "", "streaming_unclassified_failure", "ASR connection closed without a terminal result: closed with code 1000"],
    [1011, "server went away", "streaming_unclassified_failure", "ASR connection closed without a terminal result: server went away"],
  ])("a close with %i %j reports %s", async (code, reason, expectedCode, expectedMessage) => {
    cloud.recognition.queueScript({ onCommit: [{ kind: "close", code, reason }] });
    const { delegate, session } = openSession();
    session.start();
    session.commit();
    const error = await delegate.next("error");
    expect(error).toEqual({ kind: "error", message: expectedMessage, event: { type: "error", code: expectedCode, message: expectedMessage } });
    const closed = delegate.calls.find((call) => call.kind === "log" && call.event === "asr.closed");
    expect(closed).toMatchObject({ fields: { code, hasReason: reason.length > 0, reasonLength: Buffer.byteLength(reason) } });
  });

  it("a service that refuses the token closes with 4001 at once", async () => {
    await cloud.close();
    cloud = await startCloudStandIn({ recognition: { acceptToken: (token) => token === "good" } });
    const { delegate, session } = openSession();
    session.start();
    expect(await delegate.next("error")).toMatchObject({ event: { code: "auth_failed", message: "invalid token" } });
  });

  it("reports a service error once, decoded, and stays silent at the close that follows", async () => {
    cloud.recognition.queueScript({
      onCommit: [
        { kind: "error", code: " Server Error ", message: "upstream said no", fields: { retry_after: "5" } },
        { kind: "final", text: "late" },
        { kind: "close", code: 4000, reason: "bye" },
      ],
    });
    const { delegate, session } = openSession();
    session.start();
    session.commit();
    await cloud.recognition.whenSessionClosed(1);
    await delegate.next("final");
    await expect.poll(() => delegate.calls.some((call) => call.kind === "log" && call.event === "asr.closed")).toBe(true);
    const errors = delegate.calls.filter((call) => call.kind === "error");
    expect(errors).toEqual([
      { kind: "error", message: "upstream said no", event: { type: "error", code: "server_error", message: "upstream said no", quotaTerminal: null } },
    ]);
    const logged = JSON.stringify(delegate.calls.filter((call) => call.kind === "log"));
    expect(logged).not.toContain("upstream said no");
    expect(logged).not.toContain("token-1");
  });

  it("drops malformed frames with a log entry only", async () => {
    cloud.recognition.queueScript({
      onCommit: [
        { kind: "raw", data: "{not json" },
        { kind: "raw", data: "[1,2]" },
        { kind: "raw", data: JSON.stringify({ type: "error", code: "x" }) },
        { kind: "finished" },
      ],
    });
    const { delegate, session } = openSession();
    session.start();
    session.commit();
    await delegate.next("finished");
    const events = delegate.calls.flatMap((call) => (call.kind === "log" ? [call.event] : []));
    expect(events).toEqual(expect.arrayContaining(["asr.invalid_json", "asr.invalid_event", "asr.invalid_error_event"]));
    expect(delegate.kinds()).toEqual(["ready", "commitSent", "finished"]);
  });

  it.each([
    ["registered_account_required", "registered_account_required"],
    ["server_error", undefined],
  ] as const)("a capability probe answering %s", async (behaviour, expectedCode) => {
    cloud.recognition.capability = behaviour;
    const { delegate, session } = openSession({ capabilityResolver: new PlatformClientCapabilityResolver() });
    session.start();
    if (expectedCode) {
      expect(await delegate.next("error")).toMatchObject({ message: expectedCode, event: { code: expectedCode } });
      expect(cloud.recognition.sessions[0]?.messages).toEqual([]);
    } else {
      session.commit();
      await delegate.next("finished");
      expect(cloud.recognition.sessions[0]?.messages[0]).not.toHaveProperty("response_detail");
    }
  });

  it("stops asking for the minimal detail after the service rejects it", async () => {
    cloud.recognition.capability = "supported";
    cloud.recognition.queueScript({ onCreate: [{ kind: "error", code: "invalid_response_detail", message: "unknown response_detail" }] });
    const resolver = new PlatformClientCapabilityResolver();
    const first = openSession({ capabilityResolver: resolver });
    first.session.start();
    expect(await first.delegate.next("error")).toMatchObject({ event: { code: "invalid_response_detail" } });
    first.session.close();

    const second = openSession({ capabilityResolver: resolver });
    second.session.start();
    second.session.commit();
    await second.delegate.next("finished");
    expect(cloud.recognition.sessions[0]?.messages[0]).toHaveProperty("response_detail", "minimal");
    expect(cloud.recognition.sessions[1]?.messages[0]).not.toHaveProperty("response_detail");
    expect(cloud.recognition.probes).toHaveLength(1);
  });

  it("refuses to send the token to a plain-text endpoint off this machine", async () => {
    const { delegate, session } = openSession({ settings: { backendBaseUrl: "http://asr.example.test", asrModel: "", authToken: "token-1" } });
    session.start();
    expect(await delegate.next("error")).toMatchObject({ event: { code: "insecure_service_endpoint" } });
  });

  it.each([
    ["no scheme", "asr.example.test"],
    ["no scheme, with a port", "localhost:8080"],
    ["a scheme that is no web address", "ftp://asr.example.test"],
    ["nothing at all", "   "],
  ])("refuses a base URL with %s at once, without throwing, and never connects", async (_name, backendBaseUrl) => {
    const { delegate, session } = openSession({ settings: { backendBaseUrl, asrModel: "", authToken: "token-1" } });
    expect(() => session.start()).not.toThrow();
    session.commit();
    const error = await delegate.next("error");
    expect(error.event).toEqual({ type: "error", code: "invalid_service_endpoint", message: "The service endpoint is not a valid http(s) or ws(s) URL." });
    expect(error.message).toBe(error.event.message);
    expect(delegate.kinds()).toEqual(["error"]);
    expect(delegate.calls.some((call) => call.kind === "log" && call.event === "asr.endpoint_refused")).toBe(true);
    expect(cloud.recognition.sessions).toEqual([]);
  });

  it("reports nothing at all once its owner closed it", async () => {
    cloud.recognition.queueScript({ onCreate: [{ kind: "ready" }, { kind: "wait", ms: 20 }, { kind: "final", text: "x" }, { kind: "close", code: 4500 }] });
    const { delegate, session } = openSession();
    session.start();
    await delegate.next("ready");
    const before = delegate.calls.length;
    session.close();
    await cloud.recognition.whenSessionClosed(1);
    expect(delegate.calls.length).toBe(before);
    expect(session.updateIntent({ kind: "dictation", mode: "handsFree" }, undefined)).toBe(false);
  });
});

describe("messages beyond their limits", () => {
  const tooLarge = { type: "error", code: "streaming_message_too_large", message: "ASR message exceeded the size limit." };
  const overTextLimit = "w".repeat(recognisedTextMaxLength + 1);

  function tooLargeLog(delegate: RecordingAsrDelegate) {
    return delegate.calls.find((call) => call.kind === "log" && call.event === "asr.message_too_large");
  }

  it("a message above the payload limit is refused before it is read: one error, the session closed, nothing of it delivered", async () => {
    cloud.recognition.queueScript({
      onCreate: [{ kind: "ready" }, { kind: "partial", text: "x".repeat(asrStreamMessageMaxBytes + 1) }, { kind: "partial", text: "after" }],
    });
    const { delegate, session } = openSession();
    session.start();
    expect(await delegate.next("error")).toEqual({ kind: "error", message: tooLarge.message, event: tooLarge });
    await cloud.recognition.whenSessionClosed(1);
    expect(delegate.kinds()).toEqual(["ready", "error"]);
    expect(tooLargeLog(delegate)).toMatchObject({ fields: { input: "stream_message", maxLength: asrStreamMessageMaxBytes } });
    expect(session.updateIntent({ kind: "dictation", mode: "handsFree" }, undefined)).toBe(false);
  });

  it.each<{ name: string; steps: StreamStep[]; input: string; delivered: string[] }>([
    { name: "a partial", steps: [{ kind: "partial", text: overTextLimit }], input: "partial_text", delivered: [] },
    { name: "a final", steps: [{ kind: "final", text: overTextLimit }], input: "final_text", delivered: [] },
    {
      name: "finals that only together pass the limit",
      steps: [
        { kind: "final", text: overTextLimit.slice(0, recognisedTextMaxLength / 2) },
        { kind: "final", text: overTextLimit.slice(0, recognisedTextMaxLength / 2) },
        { kind: "final", text: "!" },
      ],
      input: "final_text",
      delivered: ["final", "final"],
    },
    { name: "an early raw result", steps: [{ kind: "earlyRaw", text: overTextLimit }], input: "early_raw_text", delivered: [] },
    { name: "a refined text", steps: [{ kind: "refined", text: overTextLimit }, { kind: "finished" }], input: "refined_text", delivered: [] },
  ])("$name beyond the text limit fails the session once and reaches the delegate no further", async ({ steps, input, delivered }) => {
    cloud.recognition.queueScript({ onCommit: steps });
    const { delegate, session } = openSession({ clientSessionId: "windows:abc" });
    session.start();
    session.commit();
    expect(await delegate.next("error")).toEqual({ kind: "error", message: tooLarge.message, event: tooLarge });
    await cloud.recognition.whenSessionClosed(1);
    expect(delegate.kinds()).toEqual(["ready", "commitSent", ...delivered, "error"]);
    expect(tooLargeLog(delegate)).toMatchObject({ fields: { input, length: expect.any(Number), maxLength: recognisedTextMaxLength } });
    expect(JSON.stringify(delegate.calls.filter((call) => call.kind === "log"))).not.toContain("www");
  });

  it("texts right at the limit are delivered whole", async () => {
    const atLimit = "w".repeat(recognisedTextMaxLength);
    cloud.recognition.queueScript({
      onCommit: [{ kind: "partial", text: atLimit }, { kind: "final", text: atLimit }, { kind: "refined", text: atLimit }, { kind: "finished" }],
    });
    const { delegate, session } = openSession();
    session.start();
    session.commit();
    await delegate.next("finished");
    expect(delegate.kinds()).toEqual(["ready", "commitSent", "partial", "final", "refined", "finished"]);
    expect((await delegate.next("final")).text).toBe(atLimit);
  });
});

describe("a stream beyond its budget", () => {
  const overBudget = { type: "error", code: "streaming_message_budget_exceeded", message: "ASR stream exceeded its message budget." };

  function budgetLog(delegate: RecordingAsrDelegate) {
    return delegate.calls.filter((call) => call.kind === "log" && call.event === "asr.message_budget_exceeded");
  }

  function count(delegate: RecordingAsrDelegate, predicate: (call: RecordingAsrDelegate["calls"][number]) => boolean): number {
    return delegate.calls.filter(predicate).length;
  }

  // A clock that never moves puts every frame into one window, so the frame that breaks the
  // rate is always the same one: the ready message and the flood's first frames fill it.
  const stoppedClock = () => 0;

  it.each<{ name: string; steps: StreamStep[]; delivered: (call: RecordingAsrDelegate["calls"][number]) => boolean }>([
    {
      name: "partials without end",
      steps: [{ kind: "ready" }, { kind: "flood", frame: { kind: "partial", text: "secret words" } }],
      delivered: (call) => call.kind === "partial",
    },
    {
      name: "frames that are not JSON, without end",
      steps: [{ kind: "ready" }, { kind: "flood", frame: { kind: "junk", data: "secret words {" } }],
      delivered: (call) => call.kind === "log" && call.event === "asr.invalid_json",
    },
  ])("$name: the frames of one window are read, the next one ends the session with the budget's error", async ({ steps, delivered }) => {
    cloud.recognition.queueScript({ onCreate: steps });
    const { delegate, session } = openSession({ clock: stoppedClock });
    session.start();
    appendFixture(session);
    expect(await delegate.next("error")).toEqual({ kind: "error", message: overBudget.message, event: overBudget });
    await cloud.recognition.whenSessionClosed(1);
    // The ready message is the window's first frame.
    expect(count(delegate, delivered)).toBe(asrStreamFramesPerSecondMax - 1);
    expect(count(delegate, (call) => call.kind === "error")).toBe(1);
    expect(budgetLog(delegate)).toEqual([
      {
        kind: "log",
        event: "asr.message_budget_exceeded",
        fields: expect.objectContaining({
          reason: "frame_rate",
          framesInWindow: asrStreamFramesPerSecondMax + 1,
          maxFramesPerWindow: asrStreamFramesPerSecondMax,
        }),
      },
    ]);
    expect(JSON.stringify(delegate.calls.filter((call) => call.kind === "log"))).not.toContain("secret");
    expect(session.updateIntent({ kind: "dictation", mode: "handsFree" }, undefined)).toBe(false);
  });

  it("a slow stream of large messages ends once the session's bytes are spent", async () => {
    // Each partial within the text limit and, in three UTF-8 bytes a character, within the
    // payload limit; a second apart on the session's clock, so the rate never bites.
    let now = 0;
    const clock = () => (now += 1000);
    const text = "語".repeat(recognisedTextMaxLength - 16);
    const messageBytes = Buffer.byteLength(JSON.stringify({ type: "transcription.partial", text: `${text} 100` }));
    expect(messageBytes).toBeLessThan(asrStreamMessageMaxBytes);
    cloud.recognition.queueScript({ onCreate: [{ kind: "ready" }, { kind: "flood", frame: { kind: "partial", text } }] });
    const { delegate, session } = openSession({ clock });
    session.start();
    expect(await delegate.next("error")).toMatchObject({ event: overBudget });
    await cloud.recognition.whenSessionClosed(1);
    const [log, ...more] = budgetLog(delegate);
    expect(more).toEqual([]);
    expect(log).toMatchObject({ fields: { reason: "session_bytes", framesInWindow: 1, maxSessionBytes: asrStreamSessionMaxBytes } });
    const spent = log?.kind === "log" ? Number(log.fields.sessionBytes) : 0;
    // The refused message is the one that passed the budget: without it the session was within.
    expect(spent).toBeGreaterThan(asrStreamSessionMaxBytes);
    expect(spent - messageBytes).toBeLessThanOrEqual(asrStreamSessionMaxBytes);
    // Every partial read counted its bytes: what was read fits, one message more would not.
    const read = delegate.calls
      .filter((call) => call.kind === "partial")
      .reduce((total, call) => total + Buffer.byteLength(JSON.stringify({ type: "transcription.partial", text: call.text })), 0);
    expect(read).toBeLessThanOrEqual(asrStreamSessionMaxBytes);
    expect(read + messageBytes + 1024).toBeGreaterThan(asrStreamSessionMaxBytes);
    expect(count(delegate, (call) => call.kind === "error")).toBe(1);
  });

  it("a real dictation stays far inside the budget", async () => {
    cloud.recognition.queueScript({
      onCreate: [{ kind: "ready" }, ...Array.from({ length: 20 }, (_, i): StreamStep => ({ kind: "partial", text: `word ${i}` }))],
    });
    const { delegate, session } = openSession();
    session.start();
    appendFixture(session);
    session.commit();
    await delegate.next("finished");
    expect(delegate.kinds().filter((kind) => kind === "partial")).toHaveLength(20);
    expect(budgetLog(delegate)).toEqual([]);
  });
});

describe("the socket library, loaded with the process's first connection", () => {
  /** A library the process does not hold yet, counting its loads. */
  function notYetLoaded(load: () => typeof WebSocket = () => WebSocket): { library: DeferredPackage<typeof WebSocket>; loads: () => number } {
    let loads = 0;
    let held: typeof WebSocket | undefined;
    const library = Object.defineProperty(
      () => {
        if (held === undefined) {
          loads += 1;
          held = load();
        }
        return held;
      },
      "loaded",
      { get: () => held !== undefined },
    ) as DeferredPackage<typeof WebSocket>;
    return { library, loads: () => loads };
  }

  it("is loaded in the turn after the start, once, and the dictation goes through with the audio sent meanwhile", async () => {
    const { library, loads } = notYetLoaded();
    const { delegate, session } = openSession({ socketLibrary: library });
    session.start();
    appendFixture(session);
    session.commit();
    expect(loads()).toBe(0);
    await delegate.next("finished");
    expect(loads()).toBe(1);
    expect(messageTypes(cloud.recognition.sessions[0]?.messages ?? [])).toEqual(["session.create", ...fixture.units.map(() => "audio.append"), "audio.commit"]);

    const second = openSession({ socketLibrary: library });
    second.session.start();
    appendFixture(second.session);
    second.session.commit();
    await second.delegate.next("finished");
    expect(loads()).toBe(1);
  });

  it("is neither loaded nor connected for a session closed in the turn it started", async () => {
    const { library, loads } = notYetLoaded();
    const { delegate, session } = openSession({ socketLibrary: library });
    session.start();
    session.close();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(loads()).toBe(0);
    expect(cloud.recognition.sessions).toEqual([]);
    expect(delegate.kinds()).toEqual([]);
  });

  it("that cannot be loaded ends the session with its named error", async () => {
    const { library } = notYetLoaded(() => {
      throw new Error("Cannot find module 'ws'");
    });
    const { delegate, session } = openSession({ socketLibrary: library });
    session.start();
    const error = await delegate.next("error");
    expect(error.event).toMatchObject({ type: "error", code: "streaming_client_unavailable" });
    expect(delegate.calls).toContainEqual({ kind: "log", event: "asr.socket_library_unavailable", fields: { code: "streaming_client_unavailable" } });
    session.commit();
    expect(cloud.recognition.sessions).toEqual([]);
  });
});
