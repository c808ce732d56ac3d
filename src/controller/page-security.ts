// The guard around the application's two pages: which addresses are its own, which bridge
// requests are trusted, which permissions and links pass. The rules are pure functions of
// their inputs and a small runtime record, so a request, a navigation and a permission are
// all judged the same way.
import type { WriteLog } from "../support/log-types.js";
import type { BridgeRequestEvent } from "../platform/shell/page-bridge.js";
import type { DesktopShell } from "../platform/desktop-shell.js";
import type { PageGuards, PermissionRequest } from "../platform/shell/page-guards.js";
import type { SecureWebPreferences, ShellPage } from "../platform/shell/windows.js";
import type { Disposable } from "../shared/lifecycle/disposable.js";
import { DorvError } from "../shared/errors.js";

export interface RendererSecurityRuntime {
  isPackaged: boolean;
  /** Whether plain-HTTP loopback pages may count as the application's own (development profiles only). */
  allowDevServer: boolean;
  rendererDevPort: number;
  /**
   * Packaged builds: the file addresses of the application's own pages, main window first, then
   * the overlay, made from their paths with the running system's path rules.
   */
  packagedPageUrls: readonly string[];
}

export type RendererPage = "main" | "overlay";

export function createSecureRendererWebPreferences(bridgeModuleSource: string, isPackaged: boolean, backgroundThrottling: boolean): SecureWebPreferences {
  return {
    bridgeModuleSource,
    contextIsolation: true,
    nodeIntegration: false,
    sandbox: true,
    devTools: !isPackaged,
    backgroundThrottling,
  };
}

/**
 * The last address parsed and what it parsed to. Every bridge request (twenty a second while
 * a recording streams its chunks) asks about the same page address; parsing is a function of
 * the text alone, so the same text is parsed once. The parsed address is only ever read.
 */
let lastParsed: { text: string; url: URL | null } | null = null;

function parseUrl(url: unknown): URL | null {
  if (typeof url !== "string" || url.length === 0) return null;
  if (lastParsed?.text === url) return lastParsed.url;
  let parsed: URL | null;
  try {
    parsed = new URL(url);
  } catch {
    parsed = null;
  }
  lastParsed = { text: url, url: parsed };
  return parsed;
}

/**
 * A file address as the trust rule compares it: the share's host (empty for a local file) and
 * the percent-decoded path with every backslash turned into "/" and a Windows drive letter in
 * capitals (the shell may report "C:" for a page loaded as "c:"). Null for any other address
 * and for a path that cannot be decoded.
 */
function fileAddressKey(parsed: URL): string | null {
  if (parsed.protocol !== "file:") return null;
  let path: string;
  try {
    path = decodeURIComponent(parsed.pathname).replaceAll("\\", "/");
  } catch {
    return null;
  }
  return `${parsed.hostname.toLowerCase()}|${path.replace(/^\/([a-z]):/i, (_drive, letter: string) => `/${letter.toUpperCase()}:`)}`;
}

/**
 * The keys of the packaged pages, kept for the last list asked about: the list is the build's
 * own and the same at every request, and parsing it apart from the requests' addresses keeps
 * their cache above for them.
 */
let lastPageKeys: { urls: readonly string[]; keys: ReadonlyArray<string | null> } | null = null;

function packagedPageKeys(urls: readonly string[]): ReadonlyArray<string | null> {
  const cached = lastPageKeys;
  if (cached && cached.urls.length === urls.length && cached.urls.every((url, index) => url === urls[index])) return cached.keys;
  const keys = urls.map((url) => {
    try {
      return fileAddressKey(new URL(url));
    } catch {
      return null;
    }
  });
  lastPageKeys = { urls: [...urls], keys };
  return keys;
}

/** Which of the application's pages `url` is, or null when it is none of them. */
export function trustedRendererPage(url: unknown, runtime: RendererSecurityRuntime): RendererPage | null {
  const parsed = parseUrl(url);
  if (!parsed) return null;
  if (runtime.isPackaged) {
    const key = fileAddressKey(parsed);
    if (key === null) return null;
    const [mainKey, overlayKey] = packagedPageKeys(runtime.packagedPageUrls);
    if (mainKey != null && key === mainKey) return "main";
    if (overlayKey != null && key === overlayKey) return "overlay";
    return null;
  }
  if (!runtime.allowDevServer) return null;
  if (parsed.protocol !== "http:" || parsed.hostname !== "127.0.0.1" || parsed.port !== String(runtime.rendererDevPort)) return null;
  if (parsed.pathname === "/") return "main";
  if (parsed.pathname === "/overlay.html") return "overlay";
  return null;
}

export function isTrustedRendererUrl(url: unknown, runtime: RendererSecurityRuntime): boolean {
  return trustedRendererPage(url, runtime) !== null;
}

export interface IpcSenderFacts {
  isKnownRenderer: boolean;
  isTopFrame: boolean;
  url: string | null;
  runtime: RendererSecurityRuntime;
}

export function isTrustedIpcSenderFacts(facts: IpcSenderFacts): boolean {
  return facts.isKnownRenderer && facts.isTopFrame && isTrustedRendererUrl(facts.url, facts.runtime);
}

export interface PermissionFacts {
  isKnownRenderer: boolean;
  requestingUrl: string;
  permission: string;
  mediaTypes: readonly string[];
  runtime: RendererSecurityRuntime;
}

/** Only the microphone, only for the application's own pages. */
export function shouldGrantRendererPermission(facts: PermissionFacts): boolean {
  return (
    facts.isKnownRenderer &&
    isTrustedRendererUrl(facts.requestingUrl, facts.runtime) &&
    facts.permission === "media" &&
    facts.mediaTypes.includes("audio") &&
    !facts.mediaTypes.includes("video")
  );
}

export interface ExternalLinkPolicy {
  supportEmail: string;
  websiteBaseUrl: string;
}

/** The only fields a support mail link may carry; others (cc, bcc, to, attachments) would add recipients or content. */
const supportMailFields: ReadonlySet<string> = new Set(["subject", "body"]);

/** The support mail link rebuilt from its parts, or null when it names another address or other fields. */
function supportMailUrl(parsed: URL, supportEmail: string): string | null {
  let address: string;
  try {
    address = decodeURIComponent(parsed.pathname);
  } catch {
    return null;
  }
  if (address.toLowerCase() !== supportEmail.toLowerCase()) return null;
  const query = parsed.search.slice(1);
  const seen = new Set<string>();
  const fields: string[] = [];
  for (const part of query === "" ? [] : query.split("&")) {
    const equals = part.indexOf("=");
    let name: string;
    let value: string;
    try {
      name = decodeURIComponent(equals < 0 ? part : part.slice(0, equals)).toLowerCase();
      value = decodeURIComponent(equals < 0 ? "" : part.slice(equals + 1));
    } catch {
      return null;
    }
    if (!supportMailFields.has(name) || seen.has(name)) return null;
    seen.add(name);
    fields.push(`${name}=${encodeURIComponent(value)}`);
  }
  return `mailto:${supportEmail}${fields.length > 0 ? `?${fields.join("&")}` : ""}`;
}

/**
 * The address to hand to the system for an allowed external link, or null. It is always
 * rebuilt from the parsed parts, never the text as given: another parser (the browser or
 * mail program the system starts) must not be able to read a different host or recipient
 * out of it. Web links must match the web site's scheme, host and port.
 */
export function allowedExternalUrl(url: unknown, policy: ExternalLinkPolicy): string | null {
  const parsed = parseUrl(url);
  if (!parsed) return null;
  if (parsed.protocol === "mailto:") return supportMailUrl(parsed, policy.supportEmail);
  const site = parseUrl(policy.websiteBaseUrl);
  if (!site || (site.protocol !== "https:" && site.protocol !== "http:")) return null;
  if (parsed.protocol !== site.protocol || parsed.hostname !== site.hostname || parsed.port !== site.port) return null;
  return parsed.href;
}

export function isAllowedExternalUrl(url: unknown, policy: ExternalLinkPolicy): boolean {
  return allowedExternalUrl(url, policy) !== null;
}

/** Scheme, host with port and path; query, fragment and user information dropped. */
export function redactRendererUrl(url: unknown): string {
  const parsed = parseUrl(url);
  if (!parsed) return "invalid";
  return `${parsed.protocol}//${parsed.host}${parsed.pathname}`;
}

export function externalUrlLogFields(url: unknown): { protocol: string; host: string } {
  const parsed = parseUrl(url);
  if (!parsed) return { protocol: "invalid", host: "invalid" };
  return { protocol: parsed.protocol, host: parsed.hostname };
}

/** The pages that belong to the application's own windows; destroyed pages drop out. */
export class KnownRendererPages {
  private readonly pages = new Set<ShellPage>();

  registerKnownRendererWebContents(page: ShellPage): void {
    this.pages.add(page);
  }

  isKnownRendererWebContents(page: ShellPage): boolean {
    if (page.isDestroyed()) {
      this.pages.delete(page);
      return false;
    }
    return this.pages.has(page);
  }
}

export interface PageSecurityContext {
  shell: DesktopShell;
  log: WriteLog;
  knownRendererWebContents: KnownRendererPages;
  rendererSecurityRuntime: () => RendererSecurityRuntime;
  linkPolicy: ExternalLinkPolicy;
  isQuitting: () => boolean;
}

export function isTrustedIpcSender(context: PageSecurityContext, event: BridgeRequestEvent): boolean {
  if (event.sender.isDestroyed()) return false;
  return isTrustedIpcSenderFacts({
    isKnownRenderer: context.knownRendererWebContents.isKnownRendererWebContents(event.sender),
    isTopFrame: event.senderFrame?.isTopFrame ?? false,
    url: event.senderFrame?.url ?? null,
    runtime: context.rendererSecurityRuntime(),
  });
}

export class UntrustedRendererError extends DorvError {
  readonly code = "untrusted_renderer";
  constructor() {
    super("Blocked IPC from untrusted renderer");
    this.name = "UntrustedRendererError";
  }
}

/** Registers one bridge operation behind the trust gate. */
export function handleTrustedIpc(
  context: PageSecurityContext,
  channel: string,
  handler: (event: BridgeRequestEvent, ...args: unknown[]) => unknown,
): Disposable {
  return context.shell.handleBridgeRequest(channel, async (event, args) => {
    if (!isTrustedIpcSender(context, event)) {
      const fields = { channel, url: redactRendererUrl(event.senderFrame?.url) };
      if (context.isQuitting() || event.sender.isDestroyed()) {
        context.log.debug("security.ipc_ignored_during_teardown", fields);
        return null;
      }
      context.log.warn("security.ipc_blocked", fields);
      throw new UntrustedRendererError();
    }
    return handler(event, ...args);
  });
}

/** The shell's page hooks: no guest views, no foreign navigation, no new windows, microphone only, no developer tools when packaged. */
export function installPageSecurityGuards(context: PageSecurityContext): Disposable {
  const grants = (request: PermissionRequest): boolean =>
    shouldGrantRendererPermission({
      isKnownRenderer: request.page !== null && context.knownRendererWebContents.isKnownRendererWebContents(request.page),
      requestingUrl: request.requestingUrl,
      permission: request.permission,
      mediaTypes: request.mediaTypes,
      runtime: context.rendererSecurityRuntime(),
    });
  const guards: PageGuards = {
    willNavigate: (page, url) => {
      const allowed = context.knownRendererWebContents.isKnownRendererWebContents(page) && isTrustedRendererUrl(url, context.rendererSecurityRuntime());
      if (!allowed) context.log.warn("security.navigation_blocked", externalUrlLogFields(url));
      return allowed;
    },
    windowOpenRequested: (_page, url) => {
      const allowed = allowedExternalUrl(url, context.linkPolicy);
      if (allowed !== null) {
        context.log("shell.open_external", externalUrlLogFields(allowed));
        void context.shell.openExternal(allowed).catch(() => undefined);
        return;
      }
      context.log.warn("security.window_open_blocked", externalUrlLogFields(url));
    },
    guestViewRefused: () => {
      context.log.warn("security.webview_blocked");
    },
    permissionRequested: (request) => {
      const granted = grants(request);
      if (!granted) {
        context.log.warn("security.permission_denied", { permission: request.permission, url: redactRendererUrl(request.requestingUrl) });
      }
      return granted;
    },
    // Checks that are not requests follow the same rule, so they are denied by default too.
    permissionChecked: grants,
    // A packaged build's pages have no developer tools; should they open anyway, they close again.
    devToolsOpened: () => {
      if (!context.rendererSecurityRuntime().isPackaged) return false;
      context.log.warn("security.devtools_closed");
      return true;
    },
  };
  return context.shell.installPageGuards(guards);
}
