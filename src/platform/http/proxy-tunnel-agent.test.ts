import { describe, expect, it } from "vitest";
import { proxyRouteOf } from "./proxy-tunnel-agent.js";

describe("the route a proxy list gives", () => {
  it.each([
    ["DIRECT", { kind: "direct" }],
    ["PROXY proxy.corp.example:8080; DIRECT", { kind: "http_proxy", host: "proxy.corp.example", port: 8080 }],
    ["proxy proxy.corp.example:3128", { kind: "http_proxy", host: "proxy.corp.example", port: 3128 }],
    ["SOCKS5 socks.example:1080; PROXY fallback.example:3128; DIRECT", { kind: "http_proxy", host: "fallback.example", port: 3128 }],
    ["HTTPS secure-proxy.example:443; DIRECT", { kind: "direct" }],
    ["PROXY [fd00::1]:3128", { kind: "http_proxy", host: "fd00::1", port: 3128 }],
    ["PROXY no-port.example; PROXY zero.example:0; PROXY big.example:70000; DIRECT", { kind: "direct" }],
    ["SOCKS5 socks.example:1080", { kind: "direct" }],
    ["", { kind: "direct" }],
  ])("%j", (list, route) => {
    expect(proxyRouteOf(list)).toEqual(route);
  });
});
