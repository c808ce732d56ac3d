import { afterEach, describe, expect, it, vi } from "vitest";
import { currentPlatform, initialTabFromQuery, isPermissionDeniedError } from "./main-page-functions.js";

afterEach(() => {
  vi.unstubAllGlobals();
});

function onPage(search: string, platform: string): void {
  vi.stubGlobal("location", { search });
  vi.stubGlobal("navigator", { platform });
}

describe("currentPlatform", () => {
  it.each([
    ["a Mac", "", "MacIntel", "darwin"],
    ["Windows", "", "Win32", "win32"],
    ["Linux, which presents itself as Windows", "", "Linux x86_64", "win32"],
    ["Linux asked to preview macOS", "?dorvPreviewPlatform=darwin", "Linux x86_64", "darwin"],
    ["a Mac asked to preview Windows", "?dorvPreviewPlatform=win32", "MacIntel", "win32"],
    ["a preview of linux, which is ignored", "?dorvPreviewPlatform=linux", "Linux x86_64", "win32"],
    ["a preview spelled Darwin, which is ignored", "?dorvPreviewPlatform=Darwin", "Linux x86_64", "win32"],
  ])("on %s", (_name, search, platform, expected) => {
    onPage(search, platform);
    expect(currentPlatform()).toBe(expected);
  });

  it("is read anew at each call", () => {
    onPage("", "MacIntel");
    expect(currentPlatform()).toBe("darwin");
    onPage("?dorvPreviewPlatform=win32", "MacIntel");
    expect(currentPlatform()).toBe("win32");
  });
});

describe("initialTabFromQuery", () => {
  it.each([
    ["?dorvPreviewTab=history", "history"],
    ["?dorvPreviewTab=settings", "settings"],
    ["?dorvPreviewTab=Settings", null],
    ["?dorvPreviewTab=account", null],
    ["", null],
  ])("%j opens %s", (search, tab) => {
    onPage(search, "Win32");
    expect(initialTabFromQuery()).toBe(tab);
  });
});

describe("isPermissionDeniedError", () => {
  it.each([
    ["a platform exception named NotAllowedError", new DOMException("The request is not allowed", "NotAllowedError"), true],
    ["a platform exception named PermissionDeniedError", new DOMException("", "PermissionDeniedError"), true],
    ["a platform exception named NotFoundError", new DOMException("Requested device not found", "NotFoundError"), false],
    ["a platform exception whose message alone speaks of permission", new DOMException("Permission denied", "NotReadableError"), false],
    ["an error whose message is Permission dismissed by user", new Error("Permission dismissed by user"), true],
    ["an error whose message holds permission denied", new Error("getUserMedia: PERMISSION DENIED by policy"), true],
    ["any other error", new Error("Could not start audio source"), false],
    ["a text that is no error", "Permission denied", false],
    ["nothing", undefined, false],
  ])("%s: %s", (_name, thrown, denied) => {
    expect(isPermissionDeniedError(thrown)).toBe(denied);
  });
});
