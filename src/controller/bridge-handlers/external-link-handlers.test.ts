import { beforeEach, describe, expect, it } from "vitest";
import { callWithPageArguments, fakeBridgeHandlerEvent } from "../../../test/fakes/fake-bridge-request-event.js";
import { createRecordingLog } from "../../../test/fakes/recording-log.js";
import { parseCrossPlatformPromoAction, type CrossPlatformPromoAction } from "../../core/telemetry/analytics-events.js";
import type { UiLocale } from "../../shared/product-locale.js";
import { allowedExternalUrl } from "../page-security.js";
import { createExternalLinkBridgeHandlers, type ExternalLinkBridgeHandlers } from "./external-link-handlers.js";

const event = fakeBridgeHandlerEvent();
const policy = { supportEmail: "support@dorv.example", websiteBaseUrl: "https://www.dorv.example" };

let opened: string[];
let tracked: [CrossPlatformPromoAction, UiLocale][];
let openFailure: Error | null;
let log: ReturnType<typeof createRecordingLog>;
let handlers: ExternalLinkBridgeHandlers;

beforeEach(() => {
  opened = [];
  tracked = [];
  openFailure = null;
  log = createRecordingLog();
  handlers = createExternalLinkBridgeHandlers({
    allowedExternalUrl: (url) => allowedExternalUrl(url, policy),
    openExternal: async (url) => {
      if (openFailure) throw openFailure;
      opened.push(url);
    },
    trackCrossPlatformPromo: (action, locale) => tracked.push([action, locale]),
    websiteBaseUrl: policy.websiteBaseUrl,
    log,
  });
});

describe("opening external links", () => {
  it("opens an allowed address and logs only its scheme and host", async () => {
    await expect(handlers.openExternal(event, "https://www.dorv.example/help?token=abc#x")).resolves.toBe(true);
    expect(opened).toEqual(["https://www.dorv.example/help?token=abc#x"]);
    expect(log.lines).toEqual([{ level: "info", event: "shell.open_external", fields: { protocol: "https:", host: "www.dorv.example" } }]);
  });

  it.each([
    ["https://www.dorv.example\\@evil.example/", "https://www.dorv.example/@evil.example/"],
    ["mailto:SUPPORT@dorv.example?subject=Hi%20there", "mailto:support@dorv.example?subject=Hi%20there"],
  ])("opens %j as the address it was parsed to", async (url, address) => {
    await expect(handlers.openExternal(event, url)).resolves.toBe(true);
    expect(opened).toEqual([address]);
  });

  it.each([
    [42, "number"],
    [null, "null"],
    [{ href: "https://www.dorv.example/" }, "object"],
    ["http://www.dorv.example/", "string"],
    ["https://evil.example/?next=www.dorv.example", "string"],
    ["mailto:someone@else.example", "string"],
    ["file:///etc/passwd", "string"],
    ["https://www.dorv.example:8443/", "string"],
    ["mailto:support@dorv.example?subject=Hi&bcc=evil@evil.example", "string"],
  ])("refuses %j, logging only its value type", async (url, urlType) => {
    await expect(callWithPageArguments("openExternal", handlers.openExternal, url)).resolves.toBe(false);
    expect(opened).toEqual([]);
    expect(log.lines).toEqual([{ level: "warn", event: "shell.open_external_blocked", fields: { urlType } }]);
  });

  it("rejects when the browser cannot be opened, and logs no success", async () => {
    openFailure = new Error("no browser");
    await expect(handlers.openExternal(event, "mailto:SUPPORT@dorv.example?subject=Hi")).rejects.toThrow("no browser");
    expect(log.lines).toEqual([]);
  });
});

describe("the cross-platform promotion", () => {
  it.each([
    ["impression", "ja", "ja"],
    ["dismiss", 17, "en"],
    ["impression", undefined, "en"],
  ] as const)("%s tracks the action in the product locale of %j without opening anything", async (action, locale, productLocale) => {
    await expect(callWithPageArguments("crossPlatformPromoAction", handlers.crossPlatformPromoAction, action, locale)).resolves.toBe(true);
    expect(tracked).toEqual([[action, productLocale]]);
    expect(opened).toEqual([]);
  });

  it.each([
    ["zh-Hant", "zh-Hant", "https://www.dorv.example/zh-Hant/download"],
    ["zh-TW", "zh-Hant", "https://www.dorv.example/zh-Hant/download"],
    ["zh-CN", "zh-CN", "https://www.dorv.example/zh/download"],
    ["en-US", "en", "https://www.dorv.example/download"],
  ])("open with %j opens the download page of %s", async (locale, productLocale, url) => {
    await expect(handlers.crossPlatformPromoAction(event, "open", locale)).resolves.toBe(true);
    expect(tracked).toEqual([["open", productLocale]]);
    expect(opened).toEqual([url]);
    expect(log.lines).toEqual([{ level: "info", event: "cross_platform_promo.download_opened", fields: { locale: productLocale } }]);
  });

  it.each([
    ["install", "string"],
    ["OPEN", "string"],
    [1, "number"],
    [null, "null"],
  ])("refuses the action %j and tracks nothing", async (action, actionType) => {
    await expect(callWithPageArguments("crossPlatformPromoAction", handlers.crossPlatformPromoAction, action, "en")).resolves.toBe(false);
    expect(tracked).toEqual([]);
    expect(opened).toEqual([]);
    expect(log.lines).toEqual([{ level: "warn", event: "cross_platform_promo.action_blocked", fields: { actionType } }]);
  });

  it("parses exactly the three actions", () => {
    expect(["impression", "open", "dismiss", "Open", "", undefined].map(parseCrossPlatformPromoAction)).toEqual([
      "impression",
      "open",
      "dismiss",
      null,
      null,
      null,
    ]);
  });
});
