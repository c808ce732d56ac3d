import { mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeStringEncryption } from "../../../test/fakes/fake-string-encryption.js";
import type { AuthDiagnosticEvent } from "./auth-diagnostics-types.js";
import { AuthSessionStore, AuthStoreUnavailableError, damagedAuthStatePath } from "./auth-session-store.js";
import type { AuthSession } from "./auth-session.js";

const session: AuthSession = {
  account: { userId: "u1", email: "a@b.example", fullName: null, avatarUrl: null, loginSource: "email" },
  accessToken: "access",
  refreshToken: "refresh",
  tokenType: "Bearer",
  accessTokenExpiresAt: 2_000_000_000,
  refreshTokenExpiresAt: 2_100_000_000,
  sessionId: "s1",
};

let folder: string;
let events: AuthDiagnosticEvent[];
let encryption: FakeStringEncryption;

function makeStore(): AuthSessionStore {
  return new AuthSessionStore({
    userDataPath: folder,
    encryption,
    diagnostics: { recordAuthDiagnostic: (event) => events.push(event) },
    randomUUID: () => "11111111-2222-4333-8444-555555555555",
    now: () => damagedAt,
  });
}

const damagedAt = Date.parse("2026-05-01T09:00:00.000Z");

/** The contents of every copy of a damaged "auth.json" set aside. */
function setAside(): string[] {
  return readdirSync(folder)
    .filter((name) => name.startsWith("auth.json.damaged-"))
    .map((name) => readFileSync(join(folder, name), "utf8"));
}

function writeAuth(content: unknown): void {
  writeFileSync(join(folder, "auth.json"), typeof content === "string" ? content : JSON.stringify(content));
}

function readAuth(): Record<string, unknown> {
  return JSON.parse(readFileSync(join(folder, "auth.json"), "utf8")) as Record<string, unknown>;
}

function encrypted(value: unknown): string {
  return encryption.encryptString(JSON.stringify(value)).toString("base64");
}

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "dorv-auth-"));
  events = [];
  encryption = new FakeStringEncryption();
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe("loading the stored session", () => {
  const { fullName: _dropped, ...accountWithoutFullName } = session.account;
  const { sessionId: _noId, ...withoutSessionId } = session;
  it.each([
    ["no file", undefined, "absent"],
    ["an empty session text", { installId: "id", encryptedSession: "" }, "absent"],
    ["text that is not JSON", "{not json", "corrupt"],
    ["an array", [], "corrupt"],
    ["a numeric install id", { installId: 7 }, "corrupt"],
    ["a numeric session", { encryptedSession: 7 }, "corrupt"],
    ["bytes of another user", { encryptedSession: new FakeStringEncryption().encryptString("{}").toString("base64") }, "corrupt"],
    ["an account without fullName", () => ({ encryptedSession: encrypted({ ...session, account: accountWithoutFullName }) }), "corrupt"],
    ["an empty access token", () => ({ encryptedSession: encrypted({ ...session, accessToken: "" }) }), "corrupt"],
    ["a text expiry", () => ({ encryptedSession: encrypted({ ...session, accessTokenExpiresAt: "soon" }) }), "corrupt"],
  ])("%s gives %s", (_name, content, kind) => {
    if (content !== undefined) writeAuth(typeof content === "function" ? content() : content);
    expect(makeStore().loadAuthSessionResult().kind).toBe(kind);
  });

  it("reads a session without a session id as null, and the same instance until the next write", () => {
    writeAuth({ installId: "id", encryptedSession: encrypted(withoutSessionId) });
    const store = makeStore();
    const first = store.loadAuthSession();
    expect(first?.sessionId).toBeNull();
    expect(store.loadAuthSession()).toBe(first);
  });

  it("reports an unreadable file and unavailable encryption as their own states", () => {
    mkdirSync(join(folder, "auth.json"));
    expect(makeStore().loadAuthSessionResult().kind).toBe("storageUnavailable");
    rmSync(join(folder, "auth.json"), { recursive: true });
    writeAuth({ encryptedSession: encrypted(session) });
    encryption.mode = "unavailable";
    expect(makeStore().loadAuthSessionResult().kind).toBe("encryptionUnavailable");
    expect(() => makeStore().loadAuthSession()).toThrow(AuthStoreUnavailableError);
  });

  it("records a storage failure once per change into it", () => {
    writeAuth("{broken");
    const store = makeStore();
    store.loadAuthSessionResult();
    store.loadAuthSessionResult();
    expect(events).toEqual([{ kind: "storage_failure", operation: "read", status: "corrupt" }]);
    writeAuth({ installId: "id" });
    store.loadAuthSessionResult();
    writeAuth("{broken");
    store.clearAuthSession();
    expect(events).toHaveLength(2);
    expect(events[1]).toEqual({ kind: "storage_failure", operation: "clear", status: "corrupt" });
  });
});

describe("writing the stored session", () => {
  it("creates a file holding only the install id, and saves the session encrypted beside it", () => {
    const store = makeStore();
    expect(store.getOrCreateInstallId()).toBe("11111111-2222-4333-8444-555555555555");
    expect(readAuth()).toEqual({ installId: "11111111-2222-4333-8444-555555555555" });
    store.saveAuthSession(session);
    const disk = readAuth();
    expect(disk.installId).toBe("11111111-2222-4333-8444-555555555555");
    expect(String(disk.encryptedSession)).not.toContain("access");
    expect(makeStore().loadAuthSession()).toEqual(session);
  });

  it("writes conditionally only over the instance the caller started from", () => {
    const store = makeStore();
    store.saveAuthSession(session);
    const loaded = store.loadAuthSession()!;
    const refreshed = { ...session, accessToken: "newer" };
    expect(store.saveAuthSessionIfCurrent(loaded, refreshed)).toBe(true);
    const before = readFileSync(join(folder, "auth.json"), "utf8");
    expect(store.saveAuthSessionIfCurrent(loaded, { ...session, accessToken: "stale" })).toBe(false);
    expect(store.clearAuthSessionIfCurrent(loaded)).toBe(false);
    expect(readFileSync(join(folder, "auth.json"), "utf8")).toBe(before);
  });

  it("refuses a session the read-back would reject, writing nothing", () => {
    const store = makeStore();
    expect(() => store.saveAuthSession({ ...session, refreshToken: "" })).toThrow(/refresh_token/);
    expect(() => store.saveAuthSession({ ...session, accessTokenExpiresAt: Number.NaN })).toThrow(/access_token_expiry/);
    expect(store.loadAuthSessionResult().kind).toBe("absent");
  });

  const keptId = "aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee";
  it.each([
    ["text that is not JSON", "{broken", undefined],
    ["JSON cut short after a readable install id", `{\n  "installId": "${keptId}",\n  "encryptedSession": "QUJD`, keptId],
    ["a numeric session beside a readable install id", { installId: keptId, encryptedSession: 7 }, keptId],
    ["a numeric install id", { installId: 7 }, undefined],
    ["a file far larger than a sign-in ever writes", `{"installId": "${keptId}", "padding": "${"x".repeat(300 * 1024)}"}`, undefined],
  ])("a damaged file (%s) is set aside and replaced by a sign-in's save and by a clear", (_name, content, expectedId) => {
    writeAuth(content);
    const damaged = readFileSync(join(folder, "auth.json"), "utf8");
    const store = makeStore();
    expect(() => store.assertAuthSessionWritable()).not.toThrow();
    const installId = store.getOrCreateInstallId();
    expect(installId).toBe(expectedId ?? "11111111-2222-4333-8444-555555555555");
    store.saveAuthSession(session);
    expect(makeStore().loadAuthSession()).toEqual(session);
    expect(readAuth().installId).toBe(installId);
    expect(setAside()).toEqual([damaged]);
    writeAuth(content);
    makeStore().clearAuthSession();
    expect(makeStore().loadAuthSessionResult().kind).toBe("absent");
    expect(readAuth()).toEqual(expectedId === undefined ? {} : { installId: expectedId });
    expect(setAside()).toEqual([damaged, damaged]);
  });

  it("writes nothing over a damaged file it cannot copy aside", () => {
    writeAuth("{broken");
    const store = makeStore();
    // Every name the copy may take is in use: the file is not replaced.
    const aside = damagedAuthStatePath(join(folder, "auth.json"), damagedAt);
    for (const name of [aside, ...Array.from({ length: 9 }, (_, n) => `${aside}-${n + 1}`)]) mkdirSync(name);
    expect(() => store.saveAuthSession(session)).toThrow(expect.objectContaining({ state: "storageUnavailable", operation: "save" }));
    expect(readFileSync(join(folder, "auth.json"), "utf8")).toBe("{broken");
  });

  it("never overwrites a file it cannot read, and refuses to save without encryption", () => {
    mkdirSync(join(folder, "auth.json"));
    expect(() => makeStore().getOrCreateInstallId()).toThrow(expect.objectContaining({ state: "storageUnavailable", operation: "installId" }));
    rmSync(join(folder, "auth.json"), { recursive: true });
    encryption.mode = "unavailable";
    const store = makeStore();
    expect(() => store.assertAuthSessionWritable()).toThrow(expect.objectContaining({ state: "encryptionUnavailable" }));
    expect(() => store.saveAuthSession(session)).toThrow(expect.objectContaining({ state: "encryptionUnavailable", operation: "save" }));
    expect(() => store.clearAuthSession()).not.toThrow();
  });

  it("keeps the cached session when the write fails", () => {
    const failing = new AuthSessionStore({
      userDataPath: folder,
      encryption,
      diagnostics: { recordAuthDiagnostic: (event) => events.push(event) },
      fileSystem: {
        mkdirSync: () => undefined,
        openSync: () => {
          throw new Error("disk full");
        },
        writeSync: () => 0,
        fsyncSync: () => undefined,
        closeSync: () => undefined,
        renameSync: () => undefined,
        unlinkSync: () => undefined,
      },
    });
    expect(() => failing.saveAuthSession(session)).toThrow(expect.objectContaining({ state: "storageUnavailable" }));
    expect(failing.loadAuthSessionResult().kind).toBe("absent");
    expect(events).toContainEqual({ kind: "storage_failure", operation: "save", status: "storage_unavailable" });
  });
});
