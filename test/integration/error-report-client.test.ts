// The error-reporting client on the reporting library's core, through the reporter's scrubbing,
// to the loopback intake: uncaught exceptions and unhandled rejections of the process arrive
// as reports, frames relative to the application's folder, and the process ends on an uncaught
// exception only when nothing else listens for one, as Node would have ended it.
import { EventEmitter } from "node:events";
import * as core from "@sentry/core";
import * as server from "@sentry/core/server";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startCloudStandIn, type CloudStandIn } from "../../dev/cloud/index.js";
import { standInTelemetryEnv } from "../../dev/cloud/telemetry-intake.js";
import { readRuntimeSwitches } from "../../src/core/runtime-switches.js";
import { createSentryClient, heldBreadcrumbLimit, type ReportedProcess, type SentryCoreLibrary } from "../../src/core/telemetry/error-report-client.js";
import { OutgoingTextScrubber } from "../../src/core/telemetry/outgoing-scrub.js";
import { SentryReporter } from "../../src/core/telemetry/sentry-reporter.js";
import { loadTelemetryConfig } from "../../src/core/telemetry/telemetry-config.js";

const email = "ana.reader@mail.example";
const home = "/home/ana-reader";

let cloud: CloudStandIn;

beforeEach(async () => {
  cloud = await startCloudStandIn({ account: { print: () => undefined } });
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await cloud.close();
});

function fakeProcess(): ReportedProcess & EventEmitter & { exits: number[] } {
  const exits: number[] = [];
  return Object.assign(new EventEmitter(), { exits, exit: (code: number) => void exits.push(code) });
}

function startReporter(host: ReportedProcess, loadLibrary: () => Promise<SentryCoreLibrary> = () => Promise.resolve({ core, server })): SentryReporter {
  const reporter = new SentryReporter({
    scrubber: new OutgoingTextScrubber({ homePath: home, hostName: "ana-laptop" }),
    appRoot: process.cwd(),
    createClient: (options) => createSentryClient(options, host, loadLibrary),
  });
  reporter.configure(
    loadTelemetryConfig({
      appVersion: "1.2.3",
      bundleId: "example.dorv-keyboard.desktop.dev",
      isPackaged: false,
      appVariant: "alpha",
      distributionChannel: "development",
      buildSettings: { posthogApiKey: "", posthogHost: "", sentryDsn: "" },
      switches: readRuntimeSwitches(standInTelemetryEnv(cloud.origin), { profile: "development", allowRuntimeProfileOverrides: true }).telemetry,
    }),
  );
  return reporter;
}

async function reportsArrived(count: number): Promise<void> {
  await vi.waitFor(() => expect(cloud.telemetry.errorEvents()).toHaveLength(count), { timeout: 5000 });
}

describe("the error-reporting client on the library's core", () => {
  it("reports a captured error scrubbed, with the build's tags and frames relative to the application's folder", async () => {
    const reporter = startReporter(fakeProcess());
    reporter.captureError(new Error(`upload for ${email} failed in ${home}/cache`), {
      errorType: "network",
      errorStage: "asr",
      extras: { note: `in ${home}` },
    });
    await reporter.shutdown(2000);
    const [report] = cloud.telemetry.errorEvents() as Array<Record<string, unknown>>;
    expect(report).toMatchObject({
      platform: "node",
      environment: "alpha",
      tags: { error_type: "network", error_stage: "asr", app_version: "1.2.3" },
      exception: { values: [{ type: "Error", value: "[scrubbed]", mechanism: { handled: true } }] },
    });
    const frames = (report!.exception as { values: Array<{ stacktrace: { frames: Array<{ filename: string }> } }> }).values[0]!.stacktrace.frames;
    expect(frames.some((frame) => frame.filename === "app:///test/integration/error-report-client.test.ts")).toBe(true);
    expect(JSON.stringify(cloud.telemetry.envelopeItems)).not.toMatch(new RegExp(`${email}|${home}`));
  });

  it("reports an uncaught exception as fatal and then ends the process with code 1 when nothing else listens", async () => {
    const host = fakeProcess();
    startReporter(host);
    host.emit("uncaughtException", new Error(`crashed near ${email}`));
    await reportsArrived(1);
    await vi.waitFor(() => expect(host.exits).toEqual([1]));
    expect(cloud.telemetry.errorEvents()[0]).toMatchObject({
      level: "fatal",
      exception: { values: [{ value: "[scrubbed]", mechanism: { handled: false, type: "auto.node.onuncaughtexception" } }] },
    });
    host.emit("uncaughtException", new Error("while ending"));
    expect(host.exits).toEqual([1]);
  });

  it("leaves the process running after an uncaught exception another listener handles", async () => {
    const host = fakeProcess();
    const reporter = startReporter(host);
    host.on("uncaughtException", () => undefined);
    host.emit("uncaughtException", new Error("handled elsewhere"));
    await reporter.shutdown(2000);
    expect(cloud.telemetry.errorEvents()).toHaveLength(1);
    expect(host.exits).toEqual([]);
  });

  it("reports an unhandled rejection as an error and goes on, and a cancellation not at all", async () => {
    const host = fakeProcess();
    const reporter = startReporter(host);
    const abort = Object.assign(new Error("aborted"), { name: "AbortError" });
    host.emit("unhandledRejection", abort, Promise.resolve());
    host.emit("unhandledRejection", new Error(`refused for ${email}`), Promise.resolve());
    await reporter.shutdown(2000);
    const reports = cloud.telemetry.errorEvents();
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ level: "error", exception: { values: [{ mechanism: { handled: false, type: "auto.node.onunhandledrejection" } }] } });
    expect(host.exits).toEqual([]);
  });

  describe("the library, loaded at the first report", () => {
    function countingLoader(): { loads: number; load: () => Promise<SentryCoreLibrary> } {
      const loader = {
        loads: 0,
        load: () => {
          loader.loads += 1;
          return Promise.resolve({ core, server });
        },
      };
      return loader;
    }

    it("is not loaded before it; the tags and breadcrumbs set before reach that report, each breadcrumb with its own time", async () => {
      const loader = countingLoader();
      const reporter = startReporter(fakeProcess(), loader.load);
      reporter.setAccountUser({ platformUserId: "user-1", deviceId: "device-1" });
      const before = Date.now() / 1000;
      for (let index = 0; index < heldBreadcrumbLimit + 5; index += 1) reporter.addBreadcrumb("step", `step ${index}`);
      reporter.clearIdentity();
      reporter.setAccountUser({ platformUserId: "user-2", deviceId: "device-2" });
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(loader.loads).toBe(0);

      reporter.captureError(new Error("first failure"), { errorType: "network", errorStage: "asr" });
      reporter.addBreadcrumb("step", "after the report");
      reporter.captureError(new Error("second failure"), { errorType: "network", errorStage: "refine" });
      await reporter.shutdown(2000);
      expect(loader.loads).toBe(1);
      const [first, second] = cloud.telemetry.errorEvents() as Array<{
        tags: Record<string, string>;
        breadcrumbs: Array<{ message: string; timestamp: number }>;
      }>;
      expect(first).toMatchObject({ tags: { app_version: "1.2.3", platform_user_id: "user-2", error_stage: "asr" } });
      const messages = first!.breadcrumbs.map((crumb) => crumb.message);
      expect(messages).toEqual(Array.from({ length: heldBreadcrumbLimit }, (_, index) => `step ${index + 5}`));
      expect(first!.breadcrumbs.every((crumb) => crumb.timestamp >= before && crumb.timestamp < before + 0.03)).toBe(true);
      expect(second!.breadcrumbs.at(-1)!.message).toBe("after the report");
    });

    it("is never loaded by a shutdown with nothing reported, and nothing is sent", async () => {
      const loader = countingLoader();
      const reporter = startReporter(fakeProcess(), loader.load);
      reporter.addBreadcrumb("step", "only a breadcrumb");
      await reporter.shutdown(2000);
      reporter.captureError(new Error("after the shutdown"), { errorType: "network", errorStage: "asr" });
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(loader.loads).toBe(0);
      expect(cloud.telemetry.envelopeItems).toEqual([]);
    });

    it("that cannot be loaded drops the reports, and an uncaught exception still ends the process with code 1", async () => {
      const host = fakeProcess();
      const reporter = startReporter(host, () => Promise.reject(new Error("the library is missing")));
      expect(() => reporter.captureError(new Error("dropped"), { errorType: "network", errorStage: "asr" })).not.toThrow();
      host.emit("uncaughtException", new Error("crashed"));
      await vi.waitFor(() => expect(host.exits).toEqual([1]));
      expect(cloud.telemetry.envelopeItems).toEqual([]);
    });
  });
});
