import * as fs from "node:fs";
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AtomicFileSystem } from "../../support/files/atomic-file.js";
import { determineRegionByLatency, regionFromLocale, StorageRegionService, storageRegionFileName } from "./storage-region.js";

describe("regionFromLocale", () => {
  it.each([
    ["zh-TW", [], "cn"],
    ["en-US", ["zh-Hans-CN"], "cn"],
    ["ja-JP", ["ja-JP", "en-US"], "global"],
    ["en-US", ["zh-CN"], "cn"],
  ])("%s with %j → %s", (locale, preferred, expected) => {
    expect(regionFromLocale(locale, preferred)).toBe(expected);
  });
});

describe("determineRegionByLatency", () => {
  it.each([
    [100, 115, "cn", { region: "cn", method: "latency" }],
    [100, 115, "global", { region: "global", method: "latency" }],
    [100, 121, "global", { region: "cn", method: "latency" }],
    [121, 100, "cn", { region: "global", method: "latency" }],
    [50, null, "global", { region: "cn", method: "latency" }],
    [null, 50, "cn", { region: "global", method: "latency" }],
    [null, null, "cn", { region: "cn", method: "fallback" }],
  ] as const)("cn %s, global %s, tie %s", (cn, global, tie, expected) => {
    expect(determineRegionByLatency(cn, global, tie)).toEqual(expected);
  });
});

describe("StorageRegionService", () => {
  let folder = "";
  let now = 1_800_000_000_000;
  let requests: string[] = [];
  let country: string | null = "CN";
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), "dorv-region-"));
    now = 1_800_000_000_000;
    requests = [];
    country = "CN";
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  const service = (fileSystem?: AtomicFileSystem) =>
    new StorageRegionService({
      ...(fileSystem ? { fileSystem } : {}),
      userDataPath: folder,
      nowMs: () => now,
      locale: () => ({ locale: "en-US", preferredLanguages: [] }),
      pingEndpoints: { cn: "https://cn.example/ping", global: "https://global.example/ping" },
      defaultApiBaseUrl: "https://api.example/",
      fetchImpl: async (url: string) => {
        requests.push(url);
        if (url.endsWith("/region"))
          return country === null ? new Response("", { status: 500 }) : Response.json({ country_code: ` ${country.toLowerCase()} ` });
        return new Response("pong");
      },
    });

  it("detects by GeoIP, writes compact JSON and reads it back in a new process", async () => {
    const first = service();
    expect(first.currentStorageRegionDecision()).toEqual({ region: "global", method: "locale" });
    const decision = await first.detectStorageRegion();
    expect(decision).toEqual({ region: "cn", method: "geoip", countryCode: "CN", detectedAt: new Date(now).toISOString() });
    expect(requests).toEqual(["https://api.example/region"]);
    expect(readFileSync(join(folder, storageRegionFileName), "utf8")).toBe(JSON.stringify(decision));
    expect(service().currentStorageRegionDecision()).toEqual({ region: "cn", method: "geoip" });
  });

  it("a write cut short leaves the previous file whole and no temporary file behind", async () => {
    const previous = JSON.stringify({ region: "global", method: "latency", countryCode: null, detectedAt: "2026-01-01T00:00:00.000Z" });
    writeFileSync(join(folder, storageRegionFileName), previous);
    const failing = {
      ...fs,
      writeSync: () => {
        throw new Error("disk full");
      },
    };
    const regions = service(failing);
    now = Date.parse("2026-01-01T01:00:00.000Z");
    await regions.detectStorageRegion();
    expect(readFileSync(join(folder, storageRegionFileName), "utf8")).toBe(previous);
    expect(readdirSync(folder)).toEqual([storageRegionFileName]);
    expect(regions.currentStorageRegionDecision()).toEqual({ region: "cn", method: "geoip" });
  });

  it("treats an unreadable or malformed file as absent", () => {
    writeFileSync(join(folder, storageRegionFileName), JSON.stringify({ region: "mars", method: "geoip", detectedAt: "2026-01-01T00:00:00Z" }));
    expect(service().currentStorageRegionDecision().method).toBe("locale");
  });

  it("refreshes only a decision older than five minutes; without GeoIP it pings", async () => {
    const regions = service();
    await regions.detectStorageRegion();
    requests = [];
    now += 300_000;
    regions.refreshStorageRegionInBackground();
    expect(requests).toEqual([]);
    now += 1;
    country = null;
    regions.refreshStorageRegionInBackground();
    await regions.detectStorageRegion();
    expect(requests).toContain("https://cn.example/ping");
    expect(regions.currentStorageRegionDecision().method).toBe("latency");
  });

  it("starts a background refresh on the next turn of the event loop, once however often it is asked, and not after disposal", async () => {
    const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
    const regions = service();
    regions.refreshStorageRegionInBackground();
    regions.refreshStorageRegionInBackground();
    expect(requests).toEqual([]);
    await nextTurn();
    expect(requests).toEqual(["https://api.example/region"]);
    await regions.detectStorageRegion();
    expect(regions.currentStorageRegionDecision()).toEqual({ region: "cn", method: "geoip" });

    requests = [];
    now += 300_001;
    regions.refreshStorageRegionInBackground();
    regions.dispose();
    await nextTurn();
    expect(requests).toEqual([]);
  });

  it("forces a re-detection after three failed uploads, at most once per five minutes", async () => {
    const regions = service();
    await regions.detectStorageRegion();
    requests = [];
    for (let i = 0; i < 3; i += 1) regions.reportStorageRegionUploadFailure();
    await regions.detectStorageRegion();
    expect(requests).toEqual(["https://api.example/region"]);
    requests = [];
    requests = [];
    for (let i = 0; i < 3; i += 1) regions.reportStorageRegionUploadFailure();
    expect(requests).toEqual([]);
    expect(existsSync(join(folder, storageRegionFileName))).toBe(true);
    now += 300_001;
    regions.reportStorageRegionUploadFailure();
    expect(requests).toEqual(["https://api.example/region"]);
  });

  it("two slow uploads in a row force a re-detection; a fast one between resets the count", async () => {
    const regions = service();
    regions.reportStorageRegionUploadDuration(3000);
    regions.reportStorageRegionUploadDuration(100);
    regions.reportStorageRegionUploadDuration(3500);
    expect(requests).toEqual([]);
    regions.reportStorageRegionUploadDuration(4000);
    expect(requests).toEqual(["https://api.example/region"]);
    await regions.detectStorageRegion();
  });
});
