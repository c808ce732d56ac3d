// The personal-data client against the loopback stand-in: real HTTP, the account's real
// token refresh, the service's ETag rules and its scripted faults.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startCloudStandIn, type CloudStandIn } from "../../dev/cloud/index.js";
import { InsecureServiceEndpointError } from "../../src/core/network/endpoint-security.js";
import { canonicalJson } from "../../src/store/dictionary/canonical-json.js";
import { canonicalEtag, emptyDictionaryORSet, normalizeDictionaryORSet } from "../../src/store/dictionary/dictionary-or-set.js";
import { PersonalDataClient, type PersonalDataClientOptions } from "../../src/core/personal-data/personal-data-client.js";
import { PersonalDataApiError } from "../../src/core/personal-data/personal-data-errors.js";
import { signInToStandIn, standInApiBase, type StandInAccount } from "../fakes/stand-in-account.js";
import { createTempFolder } from "../fakes/temp-data-store.js";

let cloud: CloudStandIn;
let folder: ReturnType<typeof createTempFolder>;
let account: StandInAccount;

beforeEach(async () => {
  cloud = await startCloudStandIn({ account: { print: () => undefined } });
  folder = createTempFolder("dorv-personal-data-");
  account = await signInToStandIn(cloud, folder.folder);
});

afterEach(async () => {
  await cloud.close();
  folder.dispose();
});

function client(overrides: Partial<PersonalDataClientOptions> = {}): PersonalDataClient {
  return new PersonalDataClient({
    getSettings: () => ({ apiBaseUrl: standInApiBase(cloud) }),
    getAccessToken: () => account.client.getAccessToken(),
    authenticatedFetch: (token) => account.client.createAuthenticatedFetch(token),
    appVersion: "1.2.3",
    ...overrides,
  });
}

async function failure(promise: Promise<unknown>): Promise<PersonalDataApiError> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  if (!(error instanceof PersonalDataApiError)) throw new Error(`expected a PersonalDataApiError, got ${String(error)}`);
  return error;
}

const oneTerm = canonicalJson(normalizeDictionaryORSet({ added: { a: { term: "a", addedAt: "2025-01-01T00:00:00.000Z" } } }));

describe("documents with ETags", () => {
  it("creates, reads and lists a document, the ETag being the hash of its canonical text", async () => {
    const personal = client();
    expect(await personal.list()).toEqual([]);
    const empty = canonicalJson(emptyDictionaryORSet());
    const created = await personal.put("dictionary", empty, null);
    expect(created).toMatchObject({
      namespace: "dictionary",
      etag: canonicalEtag(emptyDictionaryORSet()),
      lastModifiedByDeviceId: account.installId,
      deleted: false,
    });
    expect(created.data).toEqual({ added: {}, removed: {} });

    const [sent] = cloud.personalData.requests.filter((request) => request.route === "put");
    expect(sent).toMatchObject({
      body: '{"data": {"added": {}, "removed": {}}}',
      ifMatch: undefined,
      userAgent: "Dorv-Windows/1.2.3",
      contentType: "application/json",
    });
    expect(sent?.authorization).toMatch(/^Bearer at_/);

    expect(await personal.get("dictionary")).toEqual(created);
    expect(await personal.list()).toEqual([
      {
        namespace: "dictionary",
        etag: created.etag,
        updatedAt: created.updatedAt,
        lastModifiedByDeviceId: account.installId,
        sizeBytes: empty.length,
        deleted: false,
      },
    ]);
    // A known ETag is sent quoted and answered 304.
    expect(await personal.get("dictionary", created.etag)).toBeNull();
    expect(cloud.personalData.requests.at(-1)?.ifNoneMatch).toBe(`"${created.etag}"`);
  });

  it("refuses a write on a stale ETag with 412, and takes it with the ETag read afresh", async () => {
    const personal = client();
    const first = await personal.put("dictionary", canonicalJson(emptyDictionaryORSet()), null);
    cloud.personalData.putDocument(account.userId, "dictionary", { added: {}, removed: { x: "2025-01-01T00:00:00.000Z" } }, "other-device");
    const refused = await failure(personal.put("dictionary", oneTerm, first.etag));
    expect(refused).toMatchObject({ code: "preconditionFailed", status: 412, retryAfterMs: null });
    expect(cloud.personalData.requests.at(-1)?.ifMatch).toBe(`"${first.etag}"`);

    const current = await personal.get("dictionary");
    expect(current?.lastModifiedByDeviceId).toBe("other-device");
    const written = await personal.put("dictionary", oneTerm, current!.etag);
    expect(written.etag).toBe(canonicalEtag(normalizeDictionaryORSet(JSON.parse(oneTerm))));
  });

  it("agrees with the service on the ETag of keys outside ASCII, controls and escapes", async () => {
    const set = normalizeDictionaryORSet({
      added: Object.fromEntries(["\uff21x", "😀", "tab\there", 'quote"d', "\u2028"].map((term) => [term, { term, addedAt: "2025-01-01T00:00:00Z" }])),
      removed: { "b\u0001": "2025-01-02T00:00:00+01:00" },
    });
    const written = await client().put("dictionary", canonicalJson(set), null);
    expect(written.etag).toBe(canonicalEtag(set));
  });

  it("tells a missing and a deleted document apart", async () => {
    const personal = client();
    expect(await failure(personal.get("dictionary"))).toMatchObject({ code: "notFound", status: 404 });
    cloud.personalData.putDocument(account.userId, "dictionary", {});
    cloud.personalData.deleteDocument(account.userId, "dictionary");
    expect(await failure(personal.get("dictionary"))).toMatchObject({ code: "tombstoned", status: 410 });
    expect((await personal.list())[0]).toMatchObject({ namespace: "dictionary", deleted: true });
  });

  it("hands a document of another schema over as the service holds it", async () => {
    cloud.personalData.putDocument(account.userId, "dictionary", { schema: 2, terms: [{ text: "a" }] });
    const document = await client().get("dictionary");
    expect(document?.data).toEqual({ schema: 2, terms: [{ text: "a" }] });
  });
});

describe("the account's token", () => {
  it("refreshes once on 401 and repeats the request with the new token", async () => {
    const before = await account.client.getAccessToken();
    cloud.account.revokeAccessToken(before!);
    expect(await client().list()).toEqual([]);
    const tokens = cloud.personalData.requests.map((request) => request.authorization);
    expect(tokens).toHaveLength(2);
    expect(tokens[0]).toBe(`Bearer ${before}`);
    expect(tokens[1]).not.toBe(tokens[0]);
    expect(cloud.account.requests.filter((request) => request.route === "refresh")).toHaveLength(1);
  });

  it("gives up after the one refresh when the service still answers 401", async () => {
    cloud.personalData.respondWith("list", { status: 401, body: { error: { code: "UNAUTHORIZED", message: "Sign in again." } } }, 3);
    expect(await failure(client().list())).toMatchObject({ code: "notAuthenticated", status: 401, message: "Sign in again." });
    expect(cloud.personalData.requests).toHaveLength(2);
    expect(cloud.account.requests.filter((request) => request.route === "refresh")).toHaveLength(1);
  });

  it("sends nothing without a token", async () => {
    const error = await failure(client({ getAccessToken: async () => null }).list());
    expect(error).toMatchObject({ code: "notAuthenticated", status: 401, message: "Sign in before continuing." });
    expect(cloud.personalData.requests).toEqual([]);
  });

  it.each([
    { base: "http://personal.example/api", refused: true },
    { base: "ftp://127.0.0.1/api", refused: true },
    { base: "https://personal.example/api", refused: false },
  ])("sends the token to $base: refused $refused", async ({ base, refused }) => {
    let asked = 0;
    let sent = 0;
    const personal = client({
      getSettings: () => ({ apiBaseUrl: base }),
      getAccessToken: async () => (asked++, "token"),
      authenticatedFetch: () => async () => (sent++, new Response(JSON.stringify({ items: [] }), { status: 200 })),
    });
    if (refused) {
      await expect(personal.list()).rejects.toBeInstanceOf(InsecureServiceEndpointError);
      expect({ asked, sent }).toEqual({ asked: 0, sent: 0 });
    } else {
      expect(await personal.list()).toEqual([]);
      expect(sent).toBe(1);
    }
  });
});

describe("faults", () => {
  it.each([
    {
      reply: { status: 503, headers: { "retry-after": "30" } },
      expected: { code: "server", status: 503, retryAfterMs: 30_000, message: "Personal-data request failed with HTTP 503." },
    },
    {
      reply: { status: 500, rawBody: "" },
      expected: { code: "server", status: 500, retryAfterMs: null, message: "Personal-data request failed with HTTP 500." },
    },
    { reply: { status: 400, body: { detail: "bad" } }, expected: { code: "server", status: 400, message: "bad" } },
    {
      reply: { status: 429, body: { error: { code: "quota" } }, headers: { "retry-after": "120" } },
      expected: { code: "rateLimited", retryAfterMs: 120_000, message: "quota" },
    },
    {
      reply: { status: 413, body: { detail: { error: { message: "too big" } } } },
      expected: { code: "payloadTooLarge", message: "too big", retryAfterMs: null },
    },
    { reply: { status: 304 }, expected: { code: "notModified", status: 304 } },
    { reply: { status: 200, rawBody: "<html>" }, expected: { code: "decoding", message: "Personal data response is missing required metadata." } },
    { reply: { status: 200, body: [1] }, expected: { code: "decoding", message: "Personal data response was not an object." } },
  ])("a put answered $reply.status fails $expected.code", async ({ reply, expected }) => {
    cloud.personalData.respondWith("put", reply);
    expect(await failure(client().put("dictionary", oneTerm, null))).toMatchObject(expected);
  });

  it("lists only the well-formed items", async () => {
    cloud.personalData.respondWith("list", {
      status: 200,
      body: { items: [3, ["x"], { etag: "e" }, { namespace: "dictionary", etag: ' "abc" ', size_bytes: "9", deleted: "true" }] },
    });
    expect(await client().list()).toEqual([
      { namespace: "dictionary", etag: "abc", updatedAt: null, lastModifiedByDeviceId: null, sizeBytes: null, deleted: false },
    ]);
    cloud.personalData.respondWith("list", { status: 200, body: {} });
    expect(await client().list()).toEqual([]);
  });

  it("times out a request the service does not answer", async () => {
    cloud.personalData.hold("get");
    const pending = failure(client({ timeoutMs: 200 }).get("dictionary"));
    await cloud.personalData.waitForHeld("get");
    expect(await pending).toMatchObject({ code: "network", message: "Personal-data request timed out.", retryAfterMs: 60_000, status: null });
  });

  it("fails as a network failure when the connection drops", async () => {
    cloud.personalData.setOffline(account.installId, true);
    expect(await failure(client().list())).toMatchObject({ code: "network", retryAfterMs: 60_000 });
  });

  it("refuses a response body past the byte limit without reading it whole", async () => {
    cloud.personalData.putDocument(account.userId, "dictionary", { added: {}, removed: {}, padding: "x".repeat(4096) });
    expect(await failure(client({ maxResponseBytes: 1024 }).get("dictionary"))).toMatchObject({ code: "responseTooLarge", status: 200 });
    expect(await client({ maxResponseBytes: 8192 }).get("dictionary")).toMatchObject({ namespace: "dictionary" });
  });

  it("cancels what is on the wire when closed", async () => {
    cloud.personalData.hold("list");
    const personal = client();
    const pending = failure(personal.list());
    await cloud.personalData.waitForHeld("list");
    personal.close();
    expect(await pending).toMatchObject({ code: "network" });
    expect(await failure(personal.list())).toMatchObject({ code: "network", message: "Personal-data client is closed." });
  });
});
