// A real account client signed in to the cloud stand-in by e-mail code, with its session file
// in a folder of its own: what the personal-data client and the dictionary sync get their
// tokens from in the integration tests.
import { feedbackUploadPresigner } from "../../src/recognition/http/presigned-upload.js";
import { createRecordingLog } from "./recording-log.js";
import { AuthSessionStore } from "../../src/core/account/auth-session-store.js";
import { DorvAuthClient } from "../../src/core/account/dorv-auth-client.js";
import type { CloudStandIn } from "../../dev/cloud/index.js";
import { FakeStringEncryption } from "./fake-string-encryption.js";

export const standInApiBase = (cloud: Pick<CloudStandIn, "origin">) => `${cloud.origin}/api/internal/v1`;

export interface StandInAccount {
  client: DorvAuthClient;
  store: AuthSessionStore;
  installId: string;
  userId: string;
}

export async function signInToStandIn(cloud: CloudStandIn, folder: string, email = "reader@example.com"): Promise<StandInAccount> {
  const diagnostics = { recordAuthDiagnostic: () => undefined };
  const store = new AuthSessionStore({ userDataPath: folder, encryption: new FakeStringEncryption(), diagnostics });
  const client = new DorvAuthClient({
    feedbackPresigner: feedbackUploadPresigner,
    getSettings: () => ({ apiBaseUrl: standInApiBase(cloud), bundleId: "bundle.test" }),
    store,
    diagnostics,
    writeLog: createRecordingLog(),
    appVersion: "1.2.3",
    profile: { registrationDistributionChannel: "official" },
    deviceFacts: () => ({ hostName: "", osType: "Linux", osRelease: "6.1", osArch: "x64", platform: "linux" }),
    systemLocale: () => "",
  });
  await client.sendCode(email, "en");
  const { session } = await client.login(email, cloud.account.codeFor(email)!);
  return { client, store, installId: store.getOrCreateInstallId(), userId: session.account.userId };
}
