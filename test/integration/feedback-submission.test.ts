// Feedback against the loopback account service and object storage: the recording is uploaded
// through the presigned link before the post, and nothing is posted once the owner changed or
// the upload failed.
import { feedbackUploadPresigner } from "../../src/recognition/http/presigned-upload.js";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createAccountService } from "../../dev/cloud/account-service.js";
import { startCloudServer, type RunningCloudServer } from "../../dev/cloud/cloud-server.js";
import { createObjectStorageService, type ObjectStorageService } from "../../dev/cloud/object-storage.js";
import { AuthSessionStore } from "../../src/core/account/auth-session-store.js";
import { DorvAuthClient } from "../../src/core/account/dorv-auth-client.js";
import {
  feedbackAttachmentMaxBytes,
  feedbackAudioFromReadResult,
  FeedbackRecordingTooLargeError,
  UnsupportedFeedbackRecordingError,
  type FeedbackAudio,
} from "../../src/core/account/feedback-upload.js";
import { createRecordingLog } from "../fakes/recording-log.js";
import { FakeStringEncryption } from "../fakes/fake-string-encryption.js";

const email = "reader@example.com";
const base = "/api/internal/v1";

let folder: string;
let server: RunningCloudServer;
let account: ReturnType<typeof createAccountService>;
let storage: ObjectStorageService;
let client: DorvAuthClient;

function wav(bytes: number): FeedbackAudio {
  const data = new Uint8Array(bytes).fill(7);
  return { status: "ok", mimeType: "audio/wav", data, byteLength: bytes };
}

const request = { category: "other", title: "Odd word", content: "It wrote 'bare' for 'bear'.", extraData: { record_id: "r1", record_found: "true" } };

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), "dorv-feedback-"));
  account = createAccountService({ print: () => undefined });
  storage = createObjectStorageService();
  server = await startCloudServer([account, storage]);
  const encryption = new FakeStringEncryption();
  const diagnostics = { recordAuthDiagnostic: () => undefined };
  client = new DorvAuthClient({
    feedbackPresigner: feedbackUploadPresigner,
    getSettings: () => ({ apiBaseUrl: `${server.origin}${base}`, bundleId: "bundle.test" }),
    store: new AuthSessionStore({ userDataPath: folder, encryption, diagnostics }),
    diagnostics,
    writeLog: createRecordingLog(),
    appVersion: "1.2.3",
    profile: { registrationDistributionChannel: "official" },
    deviceFacts: () => ({ hostName: "desk", osType: "Windows_NT", osRelease: "10.0.22631", osArch: "x64", platform: "win32" }),
    systemLocale: () => "",
  });
  await client.sendCode(email, "en");
  await client.login(email, account.codeFor(email)!);
});

afterEach(async () => {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

describe("feedback submission", () => {
  it("uploads the recording first and posts the feedback naming it, with the version and device", async () => {
    const reply = await client.submitFeedback(request, wav(1000));

    expect(reply).toEqual({ id: account.feedback[0]!.id, status: "received" });
    const body = account.feedback[0]!.body;
    expect(Object.keys(body)).toEqual(["title", "content", "category", "extra_data", "attachments", "app_version", "device_info"]);
    expect(body).toMatchObject({ app_version: "1.2.3", device_info: "Windows_NT 10.0.22631 (x64)", extra_data: request.extraData });
    const [attachment] = body.attachments as Record<string, unknown>[];
    expect(attachment).toMatchObject({ source: "presigned_oss", original_filename: "recording.wav", content_type: "audio/wav", file_size: 1000 });
    const stored = storage.readDownload(attachment!.download_url as string);
    expect(stored?.key).toBe(attachment!.object_key);
    expect(stored?.data.byteLength).toBe(1000);
    expect(storage.uploads.every((upload) => !upload.hadAuthorization)).toBe(true);
    expect(storage.presignRequests[0]?.body).toMatchObject({ filename: "recording.wav", content_type: "audio/wav" });
  });

  it("posts without attachments and without extra data when there are none", async () => {
    await client.submitFeedback({ ...request, extraData: undefined });
    expect(Object.keys(account.feedback[0]!.body)).toEqual(["title", "content", "category", "app_version", "device_info"]);
    expect(storage.presignRequests).toHaveLength(0);
  });

  it("posts nothing when the upload is refused", async () => {
    storage.queueFault("upload", { kind: "status", status: 500 });
    await expect(client.submitFeedback(request, wav(10))).rejects.toThrow("Feedback recording upload failed.");
    expect(account.feedback).toHaveLength(0);
  });

  it("posts nothing once the caller's owner check fails after the upload", async () => {
    let owned = true;
    const pending = client.submitFeedback(request, wav(10), () => {
      if (storage.uploads.length > 0) owned = false;
      if (!owned) throw new Error("Feedback session changed.");
    });
    await expect(pending).rejects.toThrow("Feedback session changed.");
    expect(storage.uploads).toHaveLength(1);
    expect(account.feedback).toHaveLength(0);
  });

  it("asks for a sign-in without a session", async () => {
    client.logout();
    await expect(client.submitFeedback(request)).rejects.toThrow("Sign in before continuing.");
    expect(account.feedback).toHaveLength(0);
  });
});

describe("feedback recording checks", () => {
  it.each([
    ["exactly the limit", wav(feedbackAttachmentMaxBytes), "attached"],
    ["reported too large by the reader", { status: "too_large" } as const, FeedbackRecordingTooLargeError],
    ["one byte above the limit", wav(feedbackAttachmentMaxBytes + 1), UnsupportedFeedbackRecordingError],
    ["empty", wav(0), UnsupportedFeedbackRecordingError],
    ["of another type", { ...wav(4), mimeType: "audio/mpeg" as "audio/wav" }, UnsupportedFeedbackRecordingError],
    ["missing on disk", { status: "missing" } as const, null],
    ["unreadable", { status: "unavailable" } as const, null],
  ])("a recording %s", (_name, result, expected) => {
    if (expected === "attached") expect(feedbackAudioFromReadResult(result)?.byteLength).toBe(feedbackAttachmentMaxBytes);
    else if (expected === null) expect(feedbackAudioFromReadResult(result)).toBeNull();
    else expect(() => feedbackAudioFromReadResult(result)).toThrow(expected);
  });
});
