import { describe, expect, it } from "vitest";
import { LoginCodeCooldown } from "./login-code-cooldown.js";

function cooldownAt(start = 0) {
  const clock = { now: start };
  return { clock, cooldown: new LoginCodeCooldown(() => clock.now) };
}

describe("login code cooldown", () => {
  it("counts down per address, in whole seconds rounded up, and covers other letter cases", () => {
    const { clock, cooldown } = cooldownAt();
    expect(cooldown.tryStart("Ann@Example.com")).toBe(true);
    cooldown.finish("Ann@Example.com", 3);
    const seen: number[] = [];
    for (const at of [0, 1000, 2000, 2999, 3000]) {
      clock.now = at;
      seen.push(cooldown.remaining(" ann@example.COM "));
    }
    expect(seen).toEqual([3, 2, 1, 1, 0]);
    clock.now = 1500;
    expect(cooldown.tryStart("ann@example.com")).toBe(false);
    expect(cooldown.tryStart("bob@example.com")).toBe(true);
  });

  it("refuses a second start while one is pending and an address that is not an e-mail", () => {
    const { cooldown } = cooldownAt();
    expect(cooldown.tryStart("not-an-email")).toBe(false);
    expect(cooldown.tryStart("ann@example.com")).toBe(true);
    expect(cooldown.tryStart("bob@example.com")).toBe(false);
    cooldown.finish("ann@example.com");
    expect(cooldown.remaining("ann@example.com")).toBe(0);
    expect(cooldown.tryStart("ann@example.com")).toBe(true);
  });

  it.each([[0], [-5], [Number.NaN], [Number.POSITIVE_INFINITY]])("turns a delay of %s into 60 seconds", (seconds) => {
    const { cooldown } = cooldownAt(10_000);
    cooldown.tryStart("ann@example.com");
    cooldown.finish("ann@example.com", seconds);
    expect(cooldown.remaining("ann@example.com")).toBe(60);
  });
});
