import { afterEach, describe, expect, it } from "vitest";
import type { UpdateClientEvent } from "../../src/platform/update-client.js";
import { startCloudServer, type RunningCloudServer } from "../cloud/cloud-server.js";
import { createReleaseFeed, releaseFeedPath, type ReleaseFeed } from "../cloud/release-feed.js";
import { isNewerVersion, ScriptedUpdateClient } from "./scripted-update-client.js";

describe("which feed version is newer", () => {
  it.each([
    ["1.0.1", "1.0.0", true],
    ["1.10.0", "1.9.9", true],
    ["v2.0.0", "1.9.9", true],
    ["1.0.0", "1.0.0", false],
    ["1.0", "1.0.0", false],
    ["0.9.9", "1.0.0", false],
    ["1.0.0-beta.1", "1.0.0", false],
  ])("%s over %s: %s", (candidate, current, newer) => {
    expect(isNewerVersion(candidate, current)).toBe(newer);
  });
});

describe("the scripted update client over the stand-in's feed", () => {
  let server: RunningCloudServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  async function clientOver(feed: ReleaseFeed, quit: () => void = () => undefined) {
    server = await startCloudServer([feed]);
    const client = new ScriptedUpdateClient({ feedUrl: `${server.origin}${releaseFeedPath}`, currentVersion: "1.0.0", quit });
    const events: UpdateClientEvent[] = [];
    client.onEvent((event) => events.push(event));
    return { client, events };
  }

  it("a newer release is available, downloads with the feed's progress and passes its texts on unchanged", async () => {
    const feed = createReleaseFeed();
    feed.publish({ version: "1.1.0", releaseDate: "2026-12-20", releaseNotes: "{not checked here}", progress: [40, 90] });
    const { client, events } = await clientOver(feed);
    await client.checkForUpdates();
    const facts = { version: "1.1.0", releaseDate: "2026-12-20", releaseNotes: "{not checked here}" };
    expect(events).toEqual([
      { kind: "checking" },
      { kind: "available", ...facts },
      { kind: "progress", percent: 40, transferred: 0, total: 0 },
      { kind: "progress", percent: 90, transferred: 0, total: 0 },
      { kind: "downloaded", ...facts },
    ]);
  });

  it.each([
    ["nothing published", () => createReleaseFeed(), { kind: "notAvailable", version: "0.0.0" }],
    [
      "the same version",
      () => {
        const feed = createReleaseFeed();
        feed.publish({ version: "1.0.0" });
        return feed;
      },
      { kind: "notAvailable", version: "1.0.0" },
    ],
  ])("%s is not an update", async (_case, make, last) => {
    const { client, events } = await clientOver(make());
    await client.checkForUpdates();
    expect(events).toEqual([{ kind: "checking" }, last]);
  });

  it("a failing feed emits the error and rejects the check", async () => {
    const feed = createReleaseFeed();
    feed.failWith(404);
    const { client, events } = await clientOver(feed);
    await expect(client.checkForUpdates()).rejects.toThrow("HttpError: 404");
    expect(events).toEqual([{ kind: "checking" }, { kind: "error", message: "HttpError: 404 Not Found" }]);
  });

  it("installing tells the feed the downloaded version, then quits", async () => {
    const feed = createReleaseFeed();
    feed.publish({ version: "1.2.0" });
    let quit!: () => void;
    const quitted = new Promise<void>((resolve) => (quit = resolve));
    const { client } = await clientOver(feed, () => quit());
    await client.checkForUpdates();
    client.quitAndInstall();
    await quitted;
    expect(feed.installRequests).toEqual(["1.2.0"]);
  });
});
