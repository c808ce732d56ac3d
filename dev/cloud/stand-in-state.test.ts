import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startCloudStandIn, type CloudStandIn } from "./index.js";
import { MAX_STAND_IN_STATE_BYTES, STAND_IN_STATE_FILE_NAME, StandInStateFile, parseStandInState } from "./stand-in-state.js";

const api = "/api/internal/v1";

interface Signed {
  refreshToken: string;
  accessToken: string;
}

async function post(cloud: CloudStandIn, path: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${cloud.origin}${api}${path}`, { method: "POST", headers: { "content-type": "application/json", ...headers }, body: JSON.stringify(body) });
}

async function signIn(cloud: CloudStandIn, email: string): Promise<Signed> {
  await post(cloud, "/platform-auth/email/send-code", { email });
  const login = await post(cloud, "/platform-auth/email/login", { email, code: cloud.account.codeFor(email), device_info: { device_id: "install-1" } });
  const tokens = ((await login.json()) as { tokens: { access_token: string; refresh_token: string } }).tokens;
  return { accessToken: tokens.access_token, refreshToken: tokens.refresh_token };
}

describe("a stand-in that remembers its accounts", () => {
  const folders: string[] = [];
  const running: CloudStandIn[] = [];
  afterEach(async () => {
    for (const cloud of running.splice(0)) await cloud.close();
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  function stateFile(warnings: string[] = []): StandInStateFile {
    const folder = mkdtempSync(join(tmpdir(), "dorv-stand-in-state-"));
    folders.push(folder);
    return new StandInStateFile(join(folder, STAND_IN_STATE_FILE_NAME), (line) => warnings.push(line));
  }

  async function start(file?: StandInStateFile): Promise<CloudStandIn> {
    const cloud = await startCloudStandIn({ account: { print: () => {} }, ...(file ? { stateFile: file } : {}) });
    running.push(cloud);
    return cloud;
  }

  async function restart(cloud: CloudStandIn, file?: StandInStateFile): Promise<CloudStandIn> {
    await cloud.close();
    running.splice(running.indexOf(cloud), 1);
    return start(file);
  }

  it.each([
    { title: "keeps the session and the dictionary across a restart", remembering: true, refreshStatus: 200 },
    { title: "forgets everything when it keeps its state in memory", remembering: false, refreshStatus: 401 },
  ])("$title", async ({ remembering, refreshStatus }) => {
    const file = remembering ? stateFile() : undefined;
    const first = await start(file);
    const signed = await signIn(first, "someone@example.com");
    const put = await fetch(`${first.origin}${api}/personal-data/dictionary`, {
      method: "PUT",
      headers: { authorization: `Bearer ${signed.accessToken}`, "content-type": "application/json" },
      body: JSON.stringify({ data: { adds: ["Dorv"] } }),
    });
    expect(put.status).toBe(201);

    const second = await restart(first, file);
    const refresh = await post(second, "/platform-auth/refresh", { refresh_token: signed.refreshToken });
    expect(refresh.status).toBe(refreshStatus);
    if (!remembering) return;
    const accessToken = ((await refresh.json()) as { access_token: string }).access_token;
    const document = await fetch(`${second.origin}${api}/personal-data/dictionary`, { headers: { authorization: `Bearer ${accessToken}` } });
    expect(await document.json()).toMatchObject({ data: { adds: ["Dorv"] }, last_modified_by_device_id: "install-1" });
    // The refresh rotated the token, and the rotation was remembered too.
    const third = await restart(second, file);
    expect((await post(third, "/platform-auth/refresh", { refresh_token: signed.refreshToken })).status).toBe(401);
  });

  it.each([
    { title: "damaged", write: (path: string) => writeFileSync(path, "{ not json") },
    { title: "of another shape", write: (path: string) => writeFileSync(path, JSON.stringify({ version: 1, account: { accounts: "none" } })) },
    { title: "too large", write: (path: string) => writeFileSync(path, Buffer.alloc(MAX_STAND_IN_STATE_BYTES + 1, 0x20)) },
  ])("sets a $title file aside and starts without accounts", async ({ write }) => {
    const warnings: string[] = [];
    const file = stateFile(warnings);
    write(file.path);
    const cloud = await start(file);
    expect(warnings).toEqual([expect.stringContaining("was set aside")]);
    expect(readdirSync(join(file.path, "..")).some((name) => name.startsWith(`${STAND_IN_STATE_FILE_NAME}.unreadable-`))).toBe(true);
    await signIn(cloud, "fresh@example.com");
    expect(parseStandInState(readFileSync(file.path, "utf8"))?.account.accounts).toEqual([expect.objectContaining({ email: "fresh@example.com" })]);
  });
});
