import { describe, expect, it } from "vitest";
import { maxAnalyticsResponseBytes } from "../../platform/http/response-limits.js";
import { boundedAnalyticsFetch } from "./analytics.js";

const flagsAnswer = (paddingBytes: number) => `{"flags":{"international_routing_enabled":true}}${" ".repeat(paddingBytes)}`;

describe("boundedAnalyticsFetch", () => {
  it("hands the analytics client an answer within the limit, with its status and headers", async () => {
    const body = flagsAnswer(maxAnalyticsResponseBytes - flagsAnswer(0).length);
    const fetch = boundedAnalyticsFetch(() => Promise.resolve(new Response(body, { status: 200, headers: { "x-answer": "flags" } })));
    const answer = await fetch("http://127.0.0.1/flags/", { method: "POST", headers: {} });
    expect(answer.status).toBe(200);
    expect(answer.headers?.get("x-answer")).toBe("flags");
    await expect(answer.json()).resolves.toEqual({ flags: { international_routing_enabled: true } });
    await expect(answer.text()).resolves.toHaveLength(maxAnalyticsResponseBytes);
  });

  it("fails the request whose answer passes the limit, as an unreachable host does", async () => {
    const fetch = boundedAnalyticsFetch(() => Promise.resolve(new Response(flagsAnswer(maxAnalyticsResponseBytes))));
    await expect(fetch("http://127.0.0.1/flags/", { method: "POST", headers: {} })).rejects.toMatchObject({ code: "response_too_large", kind: "analytics" });
  });
});
