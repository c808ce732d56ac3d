// Every service answering more than the application reads, through the running application and
// the stand-in: each answer is the service's own, followed by whitespace past the limit of its
// kind (still valid JSON), so only a reader that stops at the limit refuses it. Each refusal
// ends as the flow's ordinary failure, the application keeps running, and the same flow works
// once the service answers normally again.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { OversizedAnswerRule } from "../../dev/cloud/oversized-answers.js";
import { analyticsIntakePath } from "../../dev/cloud/telemetry-intake.js";
import { responseByteLimits, type ResponseKind } from "../../src/platform/http/response-limits.js";
import { startApp, waitUntil, type RunningApp, type StartAppOptions } from "./app-harness.js";
import { makeSpokenWav, signIn, snapshotOf, waitForState } from "./dictation-support.js";

let folder: string;
let speechWav: string;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "dorv-oversized-answers-"));
  speechWav = makeSpokenWav(folder, "speech", "Please move the meeting to Thursday afternoon.", 300);
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** Far more padding than any limit, so a reader that stops early leaves most of it unsent. */
const paddingBytes = 64 * 1024 * 1024;
/** What the sockets between the stand-in and the application take in after the reader has stopped. */
const socketBufferSlackBytes = 8 * 1024 * 1024;
const standInSentence = /^This is the stand-in transcription of \d+ ms of audio\.$/;

function padding(method: string, pathPart: string): OversizedAnswerRule {
  return { method, pathPart, paddingBytes };
}

async function dictate(page: Page): Promise<void> {
  await page.evaluate(() => window.dorv.startRecording("handsFree"));
  await waitForState(page, "recordingHandsFree");
  await waitUntil(async () => (await snapshotOf(page)).audio.durationMs >= 1500, "1500 ms of audio", 30_000);
  await page.evaluate(() => window.dorv.stopRecording());
}

/** A dictation whose stream dies before the commit, with every reconnect refused: the stop transcribes over HTTP. */
async function dictateOverHttp(app: RunningApp, page: Page): Promise<void> {
  app.cloud.recognition.queueScript({ onCreate: [{ kind: "ready" }, { kind: "wait", ms: 400 }, { kind: "close", code: 1011, reason: "going away" }] });
  app.cloud.recognition.setDefaultScript({ refuse: { status: 503 } });
  await dictate(page);
}

interface Row {
  name: string;
  kind: ResponseKind;
  options?: StartAppOptions;
  env?: Record<string, string>;
  rules: OversizedAnswerRule[];
  /** Runs the flow against the padded answers and checks it failed as it ordinarily fails. */
  fails(app: RunningApp, page: Page): Promise<void>;
  /** Runs the flow again once the service answers normally, and checks it works. */
  works(app: RunningApp, page: Page): Promise<void>;
}

const email = "oversized@example.test";

/** A step of the HTTP transcription answering past its limit: the recording fails as one whose transcription failed, and the next one is transcribed. */
function httpTranscriptionRow(name: string, kind: ResponseKind, rules: OversizedAnswerRule[], stoppedThere: (app: RunningApp) => void): Row {
  return {
    name,
    kind,
    rules,
    async fails(app, page) {
      await signIn(app, page);
      await dictateOverHttp(app, page);
      expect(await waitForState(page, "error", "the failed HTTP transcription", 40_000)).toMatchObject({ errorMessage: expect.any(String) });
      stoppedThere(app);
    },
    async works(app, page) {
      await dictateOverHttp(app, page);
      const done = await waitForState(page, "idle", "the HTTP transcription's text", 40_000);
      expect(done).toMatchObject({ errorMessage: null });
      expect(done.latestText).toMatch(standInSentence);
    },
  };
}

const rows: Row[] = [
  {
    name: "the account service's sign-in",
    kind: "account",
    rules: [padding("POST", "/platform-auth/email/login")],
    async fails(app, page) {
      await page.evaluate((address) => window.dorv.sendLoginCode(address, "en", "initial"), email);
      const code = await waitUntil(() => app.cloud.account.codeFor(email), "the sign-in code");
      const answer = await page.evaluate(
        ([address, sent]) =>
          window.dorv.loginWithCode(address, sent).then(
            (value) => ("kind" in value ? value.kind : "signed in"),
            () => "rejected",
          ),
        [email, code] as const,
      );
      expect(answer).not.toBe("signed in");
      expect((await snapshotOf(page)).auth).toMatchObject({ status: expect.not.stringMatching(/^signedIn$/) });
    },
    works: (app, page) => signIn(app, page, email),
  },
  {
    name: "the capability probe",
    kind: "capability_probe",
    options: { cloud: { recognition: { capability: "supported" } } },
    rules: [padding("GET", "/v1/capabilities")],
    async fails(app, page) {
      await signIn(app, page);
      await dictate(page);
      expect(await waitForState(page, "idle", "the dictation's text")).toMatchObject({ errorMessage: null });
      // Unanswered reads as unsupported: the session asks for the full detail.
      expect(JSON.stringify(app.cloud.recognition.sessions[0]?.messages[0])).not.toContain("minimal");
    },
    async works(_app, page) {
      // The unsupported answer is remembered a while; the dictation goes on without the detail.
      await dictate(page);
      expect(await waitForState(page, "idle", "the second dictation's text")).toMatchObject({ errorMessage: null });
    },
  },
  httpTranscriptionRow("the presign", "presign", [padding("POST", "/temp-oss/presigned"), padding("POST", "/oss/presign-upload")], (app) => {
    expect(app.cloud.storage.uploads).toEqual([]);
  }),
  httpTranscriptionRow("the upload", "upload", [padding("PUT", "/oss/objects/")], (app) => {
    expect(app.cloud.llm.asrRefineRequests).toEqual([]);
  }),
  httpTranscriptionRow("the HTTP transcription", "http_transcription", [padding("POST", "/llm-proxy/v1/asr-refine")], (app) => {
    // The same request is not sent again for the same answer.
    expect(app.cloud.llm.asrRefineRequests).toHaveLength(1);
  }),
  {
    name: "the refine of a history retry",
    kind: "refine",
    env: { DORV_ASR_FINISH_TIMEOUT_MS: "800", DORV_HTTP_ASR_FALLBACK: "0", DORV_LATE_REFINE_RETRY_WAIT_MS: "1" },
    rules: [padding("POST", "/llm-proxy/v1/refine")],
    async fails(app, page) {
      await signIn(app, page);
      app.cloud.recognition.queueScript({
        onCommit: [
          { kind: "final", text: "please move the meeting to thursday" },
          { kind: "wait", ms: 4000 },
        ],
      });
      await dictate(page);
      await waitForState(page, "error", "the finish time-out");
      const [record] = await waitUntil(async () => {
        const listed = await page.evaluate(() => window.dorv.listHistory({}));
        return listed.length > 0 ? listed : null;
      }, "the error record");
      await waitUntil(() => app.logLines().find((line) => line.event === "asr.late_refine_wait_expired"), "the end of the late refinement wait");
      await page.evaluate((id) => window.dorv.retryHistoryRecord(id).catch(() => null), record!.id);
      const [kept] = await page.evaluate(() => window.dorv.listHistory({}));
      expect(kept).toMatchObject({ id: record!.id, status: "error" });
      expect(app.cloud.llm.refineRequests).toHaveLength(1);
    },
    async works(_app, page) {
      const [record] = await page.evaluate(() => window.dorv.listHistory({}));
      await page.evaluate((id) => window.dorv.retryHistoryRecord(id), record!.id);
      const [retried] = await page.evaluate(() => window.dorv.listHistory({}));
      expect(retried).toMatchObject({ id: record!.id, status: "completed", text: "Please move the meeting to thursday." });
    },
  },
  {
    name: "the feature flags",
    kind: "analytics",
    env: { DORV_POSTHOG_FLUSH_AT: "1" },
    rules: [padding("POST", `${analyticsIntakePath}/flags`)],
    async fails(app, page) {
      // The sign-in asks for the account's flags.
      const before = app.cloud.telemetry.flagRequests.length;
      await signIn(app, page);
      await waitUntil(() => app.cloud.telemetry.flagRequests.length > before, "the account's flag request");
    },
    async works(app, page) {
      // Analytics goes on: a funnel step the page reports still reaches the intake.
      expect(await page.evaluate(() => window.dorv.reportFunnelStep("viewed", "welcome"))).toBe(true);
      await waitUntil(() => app.cloud.telemetry.analyticsEvents.some((event) => event.event === "onboarding_started"), "the funnel step");
    },
  },
  {
    name: "the update feed",
    kind: "update_feed",
    options: { updateFeed: true },
    rules: [padding("GET", "/updates/")],
    async fails(app, page) {
      app.cloud.releases.publish({ version: "9.1.0", releaseDate: "2026-12-20T10:00:00.000Z" });
      const checked = await page.evaluate(() => window.dorv.checkForUpdate());
      expect(checked.update).toMatchObject({ status: "error" });
      expect(app.logLines().find((line) => line.event === "updater.check_failed")).toMatchObject({ message: expect.stringContaining("update_feed") });
    },
    async works(_app, page) {
      const checked = await page.evaluate(() => window.dorv.checkForUpdate());
      expect(checked.update).toMatchObject({ status: "downloaded", availableVersion: "9.1.0" });
    },
  },
];

describe("a service answering past its limit", () => {
  let app: RunningApp | undefined;

  afterEach(async () => {
    await app?.stop();
    app = undefined;
  });

  it.each(rows)(
    "$name: the answer is refused, the flow fails as usual, and works again",
    async (row) => {
      app = await startApp(row.env ?? {}, { fakeMicrophoneWav: speechWav, ...row.options });
      const page = await app.page("/");
      for (const rule of row.rules) app.cloud.oversized.pad(rule);

      await row.fails(app, page);
      const padded = await waitUntil(() => (app!.cloud.oversized.padded.length > 0 ? app!.cloud.oversized.padded : null), "a padded answer");
      // The reader stopped at the limit: past it, only what the sockets buffer was sent.
      await waitUntil(() => padded.every((answer) => answer.done), "the padded answers to end");
      expect(padded.every((answer) => answer.paddingWritten < responseByteLimits[row.kind] + socketBufferSlackBytes)).toBe(true);
      expect(padded.every((answer) => answer.paddingWritten > responseByteLimits[row.kind] / 2)).toBe(true);
      // The log names the refusal, never the answer.
      expect(app.output.join("")).not.toMatch(/ {1024}/);
      expect(JSON.stringify(app.logLines())).not.toMatch(/ {1024}/);

      app.cloud.oversized.clear();
      app.cloud.recognition.setDefaultScript({});
      await row.works(app, page);
      expect(app.child.exitCode).toBeNull();
    },
    150_000,
  );
});
