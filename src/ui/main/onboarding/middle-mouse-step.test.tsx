import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { createTranslator } from "../../../locales/translator.js";
import { MiddleMouseStep } from "./middle-mouse-step.js";

const en = createTranslator("en");

function render(handsFreeEnabled: boolean, supported: boolean): string {
  return renderToStaticMarkup(
    <MiddleMouseStep
      translate={en}
      enabled={false}
      handsFreeEnabled={handsFreeEnabled}
      supported={supported}
      onChange={() => Promise.resolve()}
      back={{ label: en("onboarding.back"), onClick: () => undefined }}
      onForward={() => undefined}
    />,
  );
}

describe("middle-button step", () => {
  it.each([
    ["usable", true, true, false, null],
    ["hands-free off, named before the missing support", false, false, true, "onboarding.middleMouse.handsFreeDisabled"],
    ["hands-free off", false, true, true, "onboarding.middleMouse.handsFreeDisabled"],
    ["not supported by the shortcut backend", true, false, true, "onboarding.middleMouse.unavailable"],
  ] as const)("%s", (_name, handsFree, supported, disabled, reason) => {
    const markup = render(handsFree, supported);
    const checkbox = /<input type="checkbox"[^>]*>/.exec(markup)?.[0] ?? "";
    expect(checkbox.includes("disabled")).toBe(disabled);
    for (const key of ["onboarding.middleMouse.handsFreeDisabled", "onboarding.middleMouse.unavailable"] as const) {
      expect(markup.includes(en(key))).toBe(key === reason);
    }
    // The warning always shows, and Continue is never held back.
    expect(markup).toContain(en("onboarding.middleMouse.warning"));
    expect(/<button[^>]*disabled/.test(markup)).toBe(false);
  });
});
