import { chmodSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { exitedWith, FakeProcessRunner } from "../../../test/fakes/fake-process-runner.js";
import { createTempFolder } from "../../../test/fakes/temp-data-store.js";
import type { CommandResult } from "../process-runner.js";
import { StringDecryptionError, StringEncryptionUnavailableError } from "../string-encryption.js";
import { LocalStringEncryption, secretToolThrough, type SecretToolRunner } from "./string-encryption-local.js";

const folders: Array<{ dispose(): void }> = [];
function keyFolder(): string {
  const temp = createTempFolder("dorv-keys-");
  folders.push(temp);
  return join(temp.folder, "keys");
}
afterEach(() => folders.splice(0).forEach((folder) => folder.dispose()));

/** An in-memory secret service answering lookup and store like secret-tool does. */
function fakeKeyring(): SecretToolRunner & { secrets: Map<string, string> } {
  const secrets = new Map<string, string>();
  const runner = (args: readonly string[], input?: string) => {
    const [command, ...rest] = args;
    const attributes = rest.filter((arg) => !arg.startsWith("--")).join("/");
    if (command === "store") {
      secrets.set(attributes, input ?? "");
      return "";
    }
    return secrets.get(attributes) ?? null;
  };
  return Object.assign(runner, { secrets });
}

describe("LocalStringEncryption", () => {
  it.each([
    ["a key file", () => null, "file"],
    ["the keyring", fakeKeyring(), "keyring"],
  ] as const)("round-trips through %s and stays readable by a later instance", (_case, secretTool, source) => {
    const folder = keyFolder();
    const first = new LocalStringEncryption({ keyFolder: folder, secretTool });
    expect(first.isEncryptionAvailable()).toBe(true);
    expect(first.source).toBe(source);
    const encrypted = first.encryptString("data key text");
    expect(encrypted.includes(Buffer.from("data key text"))).toBe(false);
    const later = new LocalStringEncryption({ keyFolder: folder, secretTool });
    expect(later.decryptString(encrypted)).toBe("data key text");
  });

  it("writes a key file only its owner can read", () => {
    const folder = keyFolder();
    new LocalStringEncryption({ keyFolder: folder, secretTool: null }).encryptString("x");
    expect(statSync(join(folder, "string-encryption.key")).mode & 0o777).toBe(0o600);
  });

  it("prefers an existing key file over a keyring that appears later", () => {
    const folder = keyFolder();
    const encrypted = new LocalStringEncryption({ keyFolder: folder, secretTool: null }).encryptString("kept");
    const withKeyring = new LocalStringEncryption({ keyFolder: folder, secretTool: fakeKeyring() });
    expect(withKeyring.decryptString(encrypted)).toBe("kept");
    expect(withKeyring.source).toBe("file");
  });

  it.each([
    ["is readable by others", (path: string) => chmodSync(path, 0o644)],
    ["is damaged", (path: string) => writeFileSync(path, "short", { mode: 0o600 })],
  ])("reports itself unavailable when the key file %s", (_case, damage) => {
    const folder = keyFolder();
    new LocalStringEncryption({ keyFolder: folder, secretTool: null }).encryptString("x");
    const path = join(folder, "string-encryption.key");
    damage(path);
    const encryption = new LocalStringEncryption({ keyFolder: folder, secretTool: null });
    expect(encryption.isEncryptionAvailable()).toBe(false);
    expect(() => encryption.encryptString("x")).toThrow(StringEncryptionUnavailableError);
    expect(readFileSync(path, "utf8").length).toBeGreaterThan(0);
  });

  it("refuses bytes made by another user's key or damaged bytes", () => {
    const mine = new LocalStringEncryption({ keyFolder: keyFolder(), secretTool: null });
    const theirs = new LocalStringEncryption({ keyFolder: keyFolder(), secretTool: null });
    const encrypted = theirs.encryptString("secret");
    expect(() => mine.decryptString(encrypted)).toThrow(StringDecryptionError);
    expect(() => mine.decryptString(Buffer.from("nonsense"))).toThrow(/decrypt/);
  });
});

describe("secretToolThrough", () => {
  it.each<[string, CommandResult, string | null]>([
    ["its output when it exits with 0", exitedWith(0, "a2V5\n"), "a2V5\n"],
    ["nothing when it exits otherwise", exitedWith(1, "", "No such secret collection"), null],
    ["nothing when it does not answer in time", { status: "timed_out", timeoutMs: 5000 }, null],
    ["nothing when it is not installed", { status: "start_failed", error: { message: "spawn secret-tool ENOENT", code: "ENOENT" } }, null],
  ])("gives %s", (_case, result, expected) => {
    const runner = new FakeProcessRunner().defineSync("secret-tool", () => result);
    expect(secretToolThrough(runner)(["lookup", "application", "dorv-keyboard"])).toBe(expected);
  });

  it("hands the secret over on standard input, never on the command line", () => {
    const runner = new FakeProcessRunner().defineSync("secret-tool", () => exitedWith(0));
    const encryption = new LocalStringEncryption({ keyFolder: keyFolder(), processRunner: runner });
    // The keyring took the store but gives nothing back: the key goes to the file instead.
    expect(encryption.source).toBe("file");
    const store = runner.syncCalls.find((call) => call.args[0] === "store");
    expect(store?.options.input).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(store?.args.join(" ")).not.toContain(String(store?.options.input));
    expect(runner.syncCalls.every((call) => call.options.timeoutMs === 5000)).toBe(true);
  });
});
