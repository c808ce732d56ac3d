import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildProfileManifest, writeProfileManifest } from "./generate-app-profile.mjs";

const production = buildProfileManifest("production");
const development = buildProfileManifest("development");

/** Every leaf path of a record, such as "logging.maxFiles". */
function leafPaths(value: unknown, prefix = ""): string[] {
  if (typeof value !== "object" || value === null) return [prefix];
  return Object.entries(value).flatMap(([key, child]) => leafPaths(child, prefix ? `${prefix}.${key}` : key));
}

describe("production profile", () => {
  it.each<[string, unknown]>([
    ["profile", "production"],
    ["appVariant", "production"],
    ["distributionChannel", "production"],
    ["registrationDistributionChannel", "official"],
    ["productName", "Dorv Keyboard"],
    ["executableName", "Dorv Keyboard"],
    ["userDataName", "Dorv Keyboard"],
    ["allowRuntimeProfileOverrides", false],
    ["features.workerOssPresign", false],
    ["logging.minLevel", "warn"],
    ["logging.maxFileBytes", 5242880],
    ["logging.maxFiles", 5],
    ["logging.redactStrings", true],
  ])("%s is %j", (path, expected) => {
    const value = path.split(".").reduce<unknown>((node, key) => (node as Record<string, unknown>)[key], production);
    expect(value).toEqual(expected);
  });

  it("uses the application id as the Windows model id and one macOS name for both roles", () => {
    expect(production.appUserModelId).toBe(production.bundleId);
    expect(production.mac.userDataName).toBe(production.mac.executableName);
    expect(production.mac.executableName.startsWith(`${production.productName} `)).toBe(true);
  });

  it.each(["apiBaseUrl", "apiEdgeBaseUrl", "llmBaseUrl", "llmEdgeBaseUrl"] as const)("%s is an HTTPS base with the internal API path", (field) => {
    const url = new URL(production.endpoints[field]);
    expect([url.protocol, url.pathname, url.hostname.endsWith(".example")]).toEqual(["https:", "/api/internal/v1", true]);
  });

  it.each([
    ["asrBaseUrl", "wss:"],
    ["asrEdgeBaseUrl", "wss:"],
    ["websiteBaseUrl", "https:"],
  ] as const)("%s is a bare %s origin", (field, protocol) => {
    const text = production.endpoints[field];
    const url = new URL(text);
    expect([url.protocol, text, url.hostname.endsWith(".example")]).toEqual([protocol, url.origin, true]);
  });

  it("takes the support address from the build settings", () => {
    expect(production.endpoints.supportEmail).toMatch(/^[^@\s]+@[^@\s]+\.example$/);
  });
});

describe("development profile", () => {
  it("allows overrides, logs from debug and points at the loopback stand-in", () => {
    expect([development.profile, development.appVariant, development.allowRuntimeProfileOverrides]).toEqual(["development", "alpha", true]);
    expect(development.logging.minLevel).toBe("debug");
    const hosts = Object.entries(development.endpoints)
      .filter(([field]) => field !== "supportEmail")
      .map(([, url]) => new URL(url).hostname);
    expect(new Set(hosts)).toEqual(new Set(["127.0.0.1"]));
  });

  it("has exactly the fields of the production profile", () => {
    expect(leafPaths(development).sort()).toEqual(leafPaths(production).sort());
  });
});

describe("writeProfileManifest", () => {
  let outDir: string | undefined;
  afterEach(() => {
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  it.each(["production", "development"])("writes the %s manifest and its typed module", (name) => {
    outDir = mkdtempSync(join(tmpdir(), "dorv-profile-"));
    writeProfileManifest(name, outDir);
    const manifest = JSON.parse(readFileSync(join(outDir, "appProfile.manifest"), "utf8")) as unknown;
    expect(manifest).toEqual(buildProfileManifest(name));
    const module = readFileSync(join(outDir, "app-profile-manifest.ts"), "utf8");
    expect(module).toContain(`export const appProfileManifest = {\n  "profile": "${name}",`);
  });

  it.each(["staging", "toString", ""])("refuses the unknown profile %j", (name) => {
    expect(() => buildProfileManifest(name)).toThrow(/Unknown build profile/);
  });
});
