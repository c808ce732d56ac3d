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
import { createCoreSentryClient, type ReportedProcess } from "../../src/core/telemetry/error-report-client.js";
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

function startReporter(host: ReportedProcess): SentryReporter {
  const reporter = new SentryReporter({
    scrubber: new OutgoingTextScrubber({ homePath: home, hostName: "ana-laptop" }),
    appRoot: process.cwd(),
    createClient: (options) => createCoreSentryClient({ core, server }, options, host),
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
    reporter.captureError(new Error(`upload for ${email} failed in ${home}/cache`), { errorType: "network", errorStage: "asr", extras: { note: `in ${home}` } });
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
    expect(cloud.telemetry.errorEvents()[0]).toMatchObject({ level: "fatal", exception: { values: [{ value: "[scrubbed]", mechanism: { handled: false, type: "auto.node.onuncaughtexception" } }] } });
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
});
