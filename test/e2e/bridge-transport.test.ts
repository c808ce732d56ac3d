// The bridge's transport in the running application: an over-long request is refused and
// the main process carries on; the pages embed no frames a script could hide in.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startApp, type RunningApp } from "./app-harness.js";

describe("bridge transport", () => {
  let app: RunningApp;

  beforeEach(async () => {
    app = await startApp();
  });

  afterEach(async () => {
    await app.stop();
  });

  it("refuses a 4.5 MB dictionary import with a clear error, and the application carries on", async () => {
    const main = await app.page("/");
    const contents = "term\n".repeat((4.5 * 1024 * 1024) / 5);
    await expect(main.evaluate((text) => window.dorv.importDictionaryTerms({ sourceKind: "text", contents: text }), contents)).rejects.toThrow(
      /too large for the bridge/,
    );
    expect(await main.evaluate(() => window.dorv.addDictionaryTerm("Dorv"))).toMatchObject({ status: "added" });
    expect(await main.evaluate(() => window.dorv.countDictionary())).toBe(1);
    expect(app.child.exitCode).toBeNull();
  });

  it.each([
    ["/", "iframe", "src", "frame-src"],
    ["/", "object", "data", "object-src"],
    ["/overlay.html", "iframe", "src", "frame-src"],
    ["/overlay.html", "object", "data", "object-src"],
  ])("the page at %s cannot embed an application page in an <%s>", async (path, element, attribute, directive) => {
    const page = await app.page(path);
    const outcome = await page.evaluate(
      ({ element, attribute }) =>
        new Promise<string>((resolve) => {
          document.addEventListener("securitypolicyviolation", (event) => resolve(`refused by ${event.effectiveDirective}`));
          const embedded = document.createElement(element) as HTMLIFrameElement | HTMLObjectElement;
          // Loaded with a document the page can reach: the frame is there for any script to use.
          embedded.addEventListener("load", () => {
            if (embedded.contentDocument) resolve("embedded");
          });
          embedded.setAttribute(attribute, "/overlay.html");
          document.body.append(embedded);
        }),
      { element, attribute },
    );
    expect(outcome).toBe(`refused by ${directive}`);
  });
});
