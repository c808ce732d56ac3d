import { gzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startCloudServer, type RunningCloudServer } from "./cloud-server.js";
import { createTelemetryIntake, standInAnalyticsKey, standInErrorReportingKey, type TelemetryIntake } from "./telemetry-intake.js";

let intake: TelemetryIntake;
let server: RunningCloudServer;

beforeEach(async () => {
  intake = createTelemetryIntake();
  server = await startCloudServer([intake]);
});

afterEach(async () => {
  await server.close();
});

const envelope = [
  JSON.stringify({ event_id: "e1" }),
  JSON.stringify({ type: "event" }),
  JSON.stringify({ tags: { error_type: "network" } }),
  JSON.stringify({ type: "session" }),
  JSON.stringify({ status: "ok" }),
].join("\n");

describe("the telemetry intake", () => {
  it.each([
    ["its own key", standInErrorReportingKey, 200, 1],
    ["another key", "ffffffffffffffffffffffffffffffff", 401, 0],
  ])("takes an envelope with %s: %d", async (_name, key, status, events) => {
    const reply = await fetch(`${server.origin}/intake/errors/api/1/envelope/?sentry_key=${key}`, { method: "POST", body: envelope });
    expect(reply.status).toBe(status);
    expect(intake.errorEvents()).toHaveLength(events);
    expect(intake.refusedEnvelopes).toBe(1 - events);
  });

  it.each([
    ["plain", (text: string) => text, {}],
    ["gzip", (text: string) => gzipSync(text), { "content-encoding": "gzip" }],
  ] as const)("records a %s batch under its key and refuses another key", async (_name, encode, headers) => {
    const batch = (apiKey: string) =>
      fetch(`${server.origin}/intake/analytics/batch/`, {
        method: "POST",
        headers: { "content-type": "application/json", ...headers },
        body: encode(JSON.stringify({ api_key: apiKey, batch: [{ event: "screen_view", distinct_id: "d1", properties: { screen_name: "x" } }] })),
      });
    expect((await batch(standInAnalyticsKey)).status).toBe(200);
    expect((await batch("phc_other")).status).toBe(401);
    expect(intake.analyticsEvents).toEqual([{ apiKey: standInAnalyticsKey, event: "screen_view", distinctId: "d1", properties: { screen_name: "x" } }]);
  });
});
