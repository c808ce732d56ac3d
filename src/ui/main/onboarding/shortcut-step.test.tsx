import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { createTranslator } from "../../../locales/translator.js";
import { defaultShortcutsForPlatform } from "../../../shared/shortcuts/index.js";
import { offersFnFallback } from "./practice-step-rules.js";
import { ShortcutStep } from "./shortcut-step.js";

const en = createTranslator("en");

function render(shortcut: string, withAlternate: boolean, platform: "darwin" | "win32" = "darwin", withChange = false): string {
  return renderToStaticMarkup(
    <ShortcutStep
      translate={en}
      platform={platform}
      appName={en("app.name")}
      action="pushToTalk"
      shortcut={shortcut}
      label={shortcut}
      backendNotice={null}
      onCancelRecording={() => Promise.resolve()}
      {...(withAlternate ? { onUseAlternateShortcuts: () => Promise.resolve() } : {})}
      shortcuts={defaultShortcutsForPlatform(platform)}
      {...(withChange ? { onShortcutChange: () => Promise.resolve() } : {})}
      back={{ label: en("onboarding.back"), onClick: () => undefined }}
      onForward={() => undefined}
    />,
  );
}

describe("shortcut step", () => {
  it.each([
    [true, "Fn", true],
    [true, "Fn+Space", true],
    [true, "Control+Option", false],
    [false, "Fn", false],
  ])("alternate set offered: handler %s, shortcut %s → %s", (handler, shortcut, expected) => {
    expect(offersFnFallback(handler, shortcut)).toBe(expected);
    expect(render(shortcut, handler).includes(en("onboarding.shortcuts.fallback.title"))).toBe(expected);
  });

  it("names the alternate set in key caps and waits for the press before Continue", () => {
    const markup = render("Fn", true);
    expect(markup).toContain(en("onboarding.shortcuts.fallback.action", { shortcut: "Ctrl + Option" }));
    expect(markup).toContain(
      en("onboarding.shortcuts.fallback.description", { pushToTalk: "Ctrl + Option", handsFree: "Ctrl + Option + Space", translation: "Ctrl + Shift" }),
    );
    expect(markup).toContain(en("onboarding.shortcuts.voiceInput.tryPress"));
    expect(/<button[^>]*disabled[^>]*>Continue</.test(markup)).toBe(true);
  });

  it.each([
    ["Windows with a change handler", "win32", true, true],
    ["Windows without one", "win32", false, false],
    ["macOS", "darwin", true, false],
  ] as const)("the shortcut change section: %s", (_name, platform, handler, shown) => {
    const markup = render("RightAlt+Space", false, platform, handler);
    expect(markup.includes(en("onboarding.shortcuts.change.title"))).toBe(shown);
    expect(markup.includes(en("onboarding.shortcuts.change.action"))).toBe(shown);
  });
});
