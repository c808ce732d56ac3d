import { posix, win32, type PlatformPath } from "node:path";
import { readRendererDevPort } from "../core/runtime-switches.js";
import { describe, expect, it } from "vitest";
import { createRecordingLog } from "../../test/fakes/recording-log.js";
import type { BridgeRequestEvent } from "../platform/shell/page-bridge.js";
import type { DesktopShell } from "../platform/desktop-shell.js";
import type { PageGuards } from "../platform/shell/page-guards.js";
import type { ShellPage } from "../platform/shell/windows.js";
import {
  allowedExternalUrl,
  handleTrustedIpc,
  installPageSecurityGuards,
  isAllowedExternalUrl,
  isTrustedRendererUrl,
  KnownRendererPages,
  trustedRendererPage,
  redactRendererUrl,
  shouldGrantRendererPermission,
  externalUrlLogFields,
  type RendererSecurityRuntime,
} from "./page-security.js";
import { packagedPageFiles } from "./packaged-pages.js";

const dev: RendererSecurityRuntime = { isPackaged: false, allowDevServer: true, rendererDevPort: 6000, packagedPageUrls: [] };
const packaged: RendererSecurityRuntime = {
  isPackaged: true,
  allowDevServer: false,
  rendererDevPort: 5173,
  packagedPageUrls: packagedPageFiles("/opt/dorv/resources/app", posix).pageUrls,
};

/** A packaged build installed at `appRoot` on a system with `rules`. */
function installedAt(appRoot: string, rules: PlatformPath): RendererSecurityRuntime {
  return { isPackaged: true, allowDevServer: false, rendererDevPort: 5173, packagedPageUrls: packagedPageFiles(appRoot, rules).pageUrls };
}

describe("the application's own page addresses", () => {
  it.each([
    ["http://127.0.0.1:6000/", dev, true],
    ["http://127.0.0.1:6000/overlay.html?x=1#y", dev, true],
    ["http://127.0.0.1:5173/", dev, false],
    ["http://localhost:6000/", dev, false],
    ["https://127.0.0.1:6000/", dev, false],
    ["http://127.0.0.1:6000/other.html", dev, false],
    ["http://127.0.0.1:6000/", { ...dev, allowDevServer: false }, false],
    ["file:///opt/dorv/resources/app/dist/renderer/index.html", packaged, true],
    ["file:///opt/dorv/resources/app/dist/renderer/overlay.html?q", packaged, true],
    ["file:///tmp/evil/dist/renderer/index.html", packaged, false],
    ["file://host/opt/dorv/resources/app/dist/renderer/index.html", packaged, false],
    ["file:///opt/dorv/resources/app/dist/renderer/%E0%A4%A.html", packaged, false],
    ["http://127.0.0.1:6000/", packaged, false],
    ["", dev, false],
    ["not a url", dev, false],
  ])("%s", (url, runtime, trusted) => {
    expect(isTrustedRendererUrl(url, runtime)).toBe(trusted);
  });

  const zoe = "C:\\Users\\Zoë Müller\\AppData\\Local\\Programs\\Dorv Keyboard\\resources\\app.asar";
  const zoePages = "file:///C:/Users/Zo%C3%AB%20M%C3%BCller/AppData/Local/Programs/Dorv%20Keyboard/resources/app.asar/dist/renderer";
  const mac = "/Applications/Dorv Keyboard.app/Contents/Resources/app.asar";
  const macPages = "file:///Applications/Dorv%20Keyboard.app/Contents/Resources/app.asar/dist/renderer";
  // Each page address as the shell reports it for a build installed at the folder on that system.
  it.each([
    ["win32", win32, zoe, `${zoePages}/index.html`, "main"],
    ["win32", win32, zoe, `${zoePages}/overlay.html?locale=de#bar`, "overlay"],
    ["win32", win32, zoe.replace("C:", "c:"), `${zoePages}/index.html`, "main"],
    ["win32", win32, zoe, `${zoePages.replace("C:", "c:")}/index.html`, "main"],
    ["win32", win32, zoe, "file:///C:/Users/Zoë Müller/AppData/Local/Programs/Dorv Keyboard/resources/app.asar/dist/renderer/index.html", "main"],
    [
      "win32",
      win32,
      zoe,
      "file:///C:/Users/Zo%C3%AB%20M%C3%BCller/AppData/Local/Programs/Dorv%20Keyboard/resources/app.asar/dist/renderer%5Cindex.html",
      "main",
    ],
    [
      "win32",
      win32,
      "C:\\Program Files (x86)\\Dorv Keyboard\\resources\\app",
      "file:///C:/Program%20Files%20(x86)/Dorv%20Keyboard/resources/app/dist/renderer/index.html",
      "main",
    ],
    [
      "win32",
      win32,
      "\\\\fileserver\\Apps\\Dorv Keyboard\\resources\\app.asar",
      "file://fileserver/Apps/Dorv%20Keyboard/resources/app.asar/dist/renderer/overlay.html",
      "overlay",
    ],
    [
      "win32",
      win32,
      "\\\\fileserver\\Apps\\Dorv Keyboard\\resources\\app.asar",
      "file://FileServer/Apps/Dorv%20Keyboard/resources/app.asar/dist/renderer/index.html",
      "main",
    ],
    [
      "win32",
      win32,
      "\\\\fileserver\\Apps\\Dorv Keyboard\\resources\\app.asar",
      "file:///Apps/Dorv%20Keyboard/resources/app.asar/dist/renderer/index.html",
      null,
    ],
    [
      "win32",
      win32,
      zoe,
      "file://fileserver/C:/Users/Zo%C3%AB%20M%C3%BCller/AppData/Local/Programs/Dorv%20Keyboard/resources/app.asar/dist/renderer/index.html",
      null,
    ],
    ["win32", win32, zoe, "file:///D:/Users/Zo%C3%AB%20M%C3%BCller/AppData/Local/Programs/Dorv%20Keyboard/resources/app.asar/dist/renderer/index.html", null],
    ["win32", win32, zoe, `${zoePages}/other.html`, null],
    ["win32", win32, zoe, "file:///C:/Users/Mallory/Downloads/dist/renderer/index.html", null],
    ["darwin", posix, mac, `${macPages}/index.html`, "main"],
    ["darwin", posix, mac, `${macPages}/overlay.html`, "overlay"],
    [
      "darwin",
      posix,
      "/Users/zoë/Applications/Dorv Keyboard.app/Contents/Resources/app.asar",
      "file:///Users/zo%C3%AB/Applications/Dorv%20Keyboard.app/Contents/Resources/app.asar/dist/renderer/index.html",
      "main",
    ],
    ["darwin", posix, mac, "file:///Volumes/Dorv%20Keyboard/Dorv%20Keyboard.app/Contents/Resources/app.asar/dist/renderer/index.html", null],
    ["darwin", posix, mac, `${macPages.replace("Applications", "applications")}/index.html`, null],
    ["linux", posix, "/opt/Dorv Keyboard/resources/app.asar", "file:///opt/Dorv%20Keyboard/resources/app.asar/dist/renderer/index.html", "main"],
    [
      "linux",
      posix,
      "/home/zoë/.local/share/dorv/resources/app",
      "file:///home/zo%C3%AB/.local/share/dorv/resources/app/dist/renderer/overlay.html",
      "overlay",
    ],
    ["linux", posix, "/opt/dorv/resources/app", "file:///opt/dorv/resources/app/dist/renderer/index.html.evil", null],
  ] as const)("%s: a build at %s trusts %s as %s", (_system, rules, appRoot, url, page) => {
    expect(trustedRendererPage(url, installedAt(appRoot, rules))).toBe(page);
  });

  it("trusts the pages the shell loads, at the addresses it loads them from", () => {
    const files = packagedPageFiles(zoe, win32);
    const runtime = installedAt(zoe, win32);
    expect(new URL("index.html", files.rendererBaseUrl).href).toBe(files.pageUrls[0]);
    expect(trustedRendererPage(new URL("index.html", files.rendererBaseUrl).href, runtime)).toBe("main");
    expect(trustedRendererPage(new URL("overlay.html", files.rendererBaseUrl).href, runtime)).toBe("overlay");
  });

  it("judges each address of a sequence on its own, the same address again included", () => {
    const sequence = [
      "http://127.0.0.1:6000/",
      "http://127.0.0.1:6000/",
      "not a url",
      "http://127.0.0.1:6000/other.html",
      "http://127.0.0.1:6000/overlay.html",
      "not a url",
      "http://127.0.0.1:6000/",
    ];
    expect(sequence.map((url) => isTrustedRendererUrl(url, dev))).toEqual([true, true, false, false, true, false, true]);
  });

  it.each([
    ["6000", 6000],
    ["6000abc", 6000],
    ["0", 5173],
    ["-5", 5173],
    ["abc", 5173],
    [undefined, 5173],
  ])("reads the dev port from %s", (value, port) => {
    expect(readRendererDevPort(value)).toBe(port);
  });
});

describe("permissions and external links", () => {
  const base = { isKnownRenderer: true, requestingUrl: "http://127.0.0.1:6000/", permission: "media", runtime: dev };
  it.each([
    [["audio"], true],
    [["video"], false],
    [["audio", "video"], false],
    [[], false],
  ])("media %j", (mediaTypes, granted) => {
    expect(shouldGrantRendererPermission({ ...base, mediaTypes })).toBe(granted);
  });

  it("grants nothing to unknown pages or other permissions", () => {
    expect(shouldGrantRendererPermission({ ...base, mediaTypes: ["audio"], isKnownRenderer: false })).toBe(false);
    expect(shouldGrantRendererPermission({ ...base, mediaTypes: ["audio"], permission: "geolocation" })).toBe(false);
  });

  const policy = { supportEmail: "support@dorv.example", websiteBaseUrl: "https://www.dorv.example" };
  it.each([
    ["https://www.dorv.example/download?x=1", true],
    ["http://www.dorv.example/", false],
    ["https://evil.www.dorv.example/", false],
    ["mailto:Support@Dorv.Example?subject=Hi", true],
    ["mailto:someone@dorv.example", false],
    ["javascript:alert(1)", false],
    ["garbage", false],
  ])("%s", (url, allowed) => {
    expect(isAllowedExternalUrl(url, policy)).toBe(allowed);
  });

  const devSite = { supportEmail: "support@dorv.example", websiteBaseUrl: "http://127.0.0.1:47831/site" };
  it.each([
    // Web links: scheme, host and port of the web site; the address handed on is the parsed one.
    ["https://www.dorv.example/download?x=1", "https://www.dorv.example/download?x=1", policy],
    ["HTTPS://WWW.Dorv.Example:443/a#top", "https://www.dorv.example/a#top", policy],
    ["https://www.dorv.example\\@evil.example/", "https://www.dorv.example/@evil.example/", policy],
    ["https://www.dorv.example@evil.example/", null, policy],
    ["https://www.dorv.example:8443/", null, policy],
    ["https://www.dorv.example./", null, policy],
    ["http://www.dorv.example/", null, policy],
    ["http://127.0.0.1:47831/site/support.html", "http://127.0.0.1:47831/site/support.html", devSite],
    ["http://127.0.0.1:47831\\@evil.example/", "http://127.0.0.1:47831/@evil.example/", devSite],
    ["https://127.0.0.1\\@evil.example/", null, devSite],
    ["http://127.0.0.1/site/", null, devSite],
    ["http://127.0.0.1:9999/site/", null, devSite],
    ["file:///etc/passwd", null, { ...policy, websiteBaseUrl: "file:///etc" }],
    // Mail links: the support address alone, with at most a subject and a body.
    ["mailto:Support@Dorv.Example?subject=Hi", "mailto:support@dorv.example?subject=Hi", policy],
    ["mailto:support@dorv.example", "mailto:support@dorv.example", policy],
    ["mailto:support%40dorv.example?", "mailto:support@dorv.example", policy],
    [
      "mailto:support@dorv.example?subject=Log%20in%3F&body=line%0D%0A%0D%0Anext%20a+b#x",
      "mailto:support@dorv.example?subject=Log%20in%3F&body=line%0D%0A%0D%0Anext%20a%2Bb",
      policy,
    ],
    ["mailto:support@dorv.example?Body=x&SUBJECT=y", "mailto:support@dorv.example?body=x&subject=y", policy],
    ["mailto:support@dorv.example?subject=Hi&cc=evil@evil.example", null, policy],
    ["mailto:support@dorv.example?bcc=evil@evil.example", null, policy],
    ["mailto:support@dorv.example?CC=evil@evil.example", null, policy],
    ["mailto:support@dorv.example?%63c=evil@evil.example", null, policy],
    ["mailto:support@dorv.example?to=evil@evil.example", null, policy],
    ["mailto:support@dorv.example?attach=/etc/passwd", null, policy],
    ["mailto:support@dorv.example?subject=a&subject=b", null, policy],
    ["mailto:support@dorv.example?subject=a&&body=b", null, policy],
    ["mailto:support@dorv.example?subject=%E0%A4%A", null, policy],
    ["mailto:support@dorv.example,evil@evil.example", null, policy],
    ["mailto:?to=support@dorv.example", null, policy],
  ])("%s opens as %s", (url, expected, linkPolicy) => {
    expect(allowedExternalUrl(url, linkPolicy)).toBe(expected);
    expect(isAllowedExternalUrl(url, linkPolicy)).toBe(expected !== null);
  });

  it("opens a new-window request at the rebuilt address, never the text the page gave", () => {
    const installed: PageGuards[] = [];
    const opened: string[] = [];
    const shell = {
      installPageGuards: (guards: PageGuards) => {
        installed.push(guards);
        return { dispose: () => undefined };
      },
      openExternal: async (url: string) => {
        opened.push(url);
      },
    } as unknown as DesktopShell;
    const log = createRecordingLog();
    installPageSecurityGuards({
      shell,
      log,
      knownRendererWebContents: new KnownRendererPages(),
      rendererSecurityRuntime: () => dev,
      linkPolicy: policy,
      isQuitting: () => false,
    });
    const page: ShellPage = { id: 1, isDestroyed: () => false, url: () => "", send: () => undefined };
    const [guards] = installed;
    guards!.windowOpenRequested(page, "https://www.dorv.example\\@evil.example/");
    guards!.windowOpenRequested(page, "mailto:support@dorv.example?bcc=evil@evil.example");
    expect(opened).toEqual(["https://www.dorv.example/@evil.example/"]);
    expect(log.lines).toEqual([
      { level: "info", event: "shell.open_external", fields: { protocol: "https:", host: "www.dorv.example" } },
      { level: "warn", event: "security.window_open_blocked", fields: { protocol: "mailto:", host: "" } },
    ]);
  });

  it.each([
    ["closes them again in a packaged build", packaged, true, [{ level: "warn", event: "security.devtools_closed", fields: {} }]],
    ["leaves them open in a development run", dev, false, []],
  ])("when developer tools open, %s", (_name, runtime, closed, lines) => {
    const installed: PageGuards[] = [];
    const shell = {
      installPageGuards: (guards: PageGuards) => {
        installed.push(guards);
        return { dispose: () => undefined };
      },
    } as unknown as DesktopShell;
    const log = createRecordingLog();
    installPageSecurityGuards({
      shell,
      log,
      knownRendererWebContents: new KnownRendererPages(),
      rendererSecurityRuntime: () => runtime,
      linkPolicy: policy,
      isQuitting: () => false,
    });
    const page: ShellPage = { id: 1, isDestroyed: () => false, url: () => "", send: () => undefined };
    expect(installed[0]!.devToolsOpened(page)).toBe(closed);
    expect(log.lines).toEqual(lines);
  });

  it("logs addresses without query, fragment or user", () => {
    expect(redactRendererUrl("http://user:pw@127.0.0.1:6000/overlay.html?token=1#x")).toBe("http://127.0.0.1:6000/overlay.html");
    expect(redactRendererUrl("::")).toBe("invalid");
    expect(externalUrlLogFields("https://www.dorv.example:8443/a?b")).toEqual({ protocol: "https:", host: "www.dorv.example" });
    expect(externalUrlLogFields(42)).toEqual({ protocol: "invalid", host: "invalid" });
  });
});

describe("the trust gate", () => {
  function setup(quitting = false) {
    const handlers = new Map<string, (event: BridgeRequestEvent, args: readonly unknown[]) => unknown>();
    const shell = {
      handleBridgeRequest: (channel: string, handler: (event: BridgeRequestEvent, args: readonly unknown[]) => unknown) => {
        handlers.set(channel, handler);
        return { dispose: () => handlers.delete(channel) };
      },
    } as unknown as DesktopShell;
    const log = createRecordingLog();
    const knownRendererWebContents = new KnownRendererPages();
    const context = {
      shell,
      log,
      knownRendererWebContents,
      rendererSecurityRuntime: () => dev,
      linkPolicy: { supportEmail: "", websiteBaseUrl: "" },
      isQuitting: () => quitting,
    };
    const calls: unknown[][] = [];
    handleTrustedIpc(context, "dorv:test", (_event, ...args) => {
      calls.push(args);
      return "answer";
    });
    const page = (destroyed = false): ShellPage => ({ id: 1, isDestroyed: () => destroyed, url: () => "", send: () => undefined });
    return { handler: handlers.get("dorv:test")!, log, knownRendererWebContents, calls, page };
  }

  it("passes a known top frame at a trusted address to the handler", async () => {
    const { handler, knownRendererWebContents, calls, page } = setup();
    const sender = page();
    knownRendererWebContents.registerKnownRendererWebContents(sender);
    await expect(handler({ sender, senderFrame: { url: "http://127.0.0.1:6000/", isTopFrame: true } }, [1, "x"])).resolves.toBe("answer");
    expect(calls).toEqual([[1, "x"]]);
  });

  it.each([
    ["an embedded frame", true, { url: "http://127.0.0.1:6000/", isTopFrame: false }],
    ["an unknown page", false, { url: "http://127.0.0.1:6000/", isTopFrame: true }],
    ["a foreign address", true, { url: "http://127.0.0.1:6000/evil.html?secret=1", isTopFrame: true }],
  ])("rejects %s and logs the channel and address", async (_name, known, senderFrame) => {
    const { handler, knownRendererWebContents, calls, log, page } = setup();
    const sender = page();
    if (known) knownRendererWebContents.registerKnownRendererWebContents(sender);
    await expect(handler({ sender, senderFrame }, [])).rejects.toThrow("Blocked IPC from untrusted renderer");
    expect(calls).toEqual([]);
    expect(log.lines).toEqual([{ level: "warn", event: "security.ipc_blocked", fields: { channel: "dorv:test", url: redactRendererUrl(senderFrame.url) } }]);
  });

  it("answers null at debug level while quitting or from a destroyed page", async () => {
    const quitting = setup(true);
    await expect(quitting.handler({ sender: quitting.page(), senderFrame: null }, [])).resolves.toBeNull();
    expect(quitting.log.lines[0]).toMatchObject({ level: "debug", event: "security.ipc_ignored_during_teardown", fields: { url: "invalid" } });
    const destroyed = setup();
    const sender = destroyed.page(true);
    destroyed.knownRendererWebContents.registerKnownRendererWebContents(sender);
    await expect(destroyed.handler({ sender, senderFrame: { url: "http://127.0.0.1:6000/", isTopFrame: true } }, [])).resolves.toBeNull();
  });
});
