import { describe, expect, it } from "vitest";
import { BoundedFeedProvider } from "./bounded-feed-provider.js";
import { updateClientConfiguration, UpdateFeedRefusedError } from "./update-client-configuration.js";

const publisherNames = ["Dorv Labs Ltd"];

describe("update client configuration", () => {
  it("points the library at the https feed, downloads by itself, installs on quit and checks the installer's publisher", () => {
    expect(updateClientConfiguration({ feedUrl: "https://updates.example.test/win/", publisherNames: [" Dorv Labs Ltd ", ""] })).toEqual({
      feed: { provider: "custom", updateProvider: BoundedFeedProvider, url: "https://updates.example.test/win/", publisherName: ["Dorv Labs Ltd"] },
      autoDownload: true,
      autoInstallOnAppQuit: true,
      allowDowngrade: false,
      allowPrerelease: false,
      forceDevUpdateConfig: false,
      disableWebInstaller: true,
    });
  });

  it.each([
    ["http://updates.example.test/win/", "only https"],
    ["HTTP://updates.example.test/win/", "only https"],
    ["file:///tmp/feed/", "only https"],
    ["ftp://updates.example.test/", "only https"],
    ["updates.example.test/win/", "not an address"],
    ["https://user:secret@updates.example.test/", "credentials"],
  ])("refuses the feed %s", (feedUrl, reason) => {
    expect(() => updateClientConfiguration({ feedUrl, publisherNames })).toThrow(UpdateFeedRefusedError);
    expect(() => updateClientConfiguration({ feedUrl, publisherNames })).toThrow(reason);
  });

  it("refuses to run without a publisher to check the signature against", () => {
    expect(() => updateClientConfiguration({ feedUrl: "https://updates.example.test/", publisherNames: [" "] })).toThrow(/no publisher/);
  });
});
