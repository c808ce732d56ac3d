// The overlay's views as they render for each phase and prompt: what the click-through regions
// rely on (every button marked with a known action, popups marked as interactive) and what the
// user reads (translated texts only, outside text as text).
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { createTranslator } from "../../locales/translator.js";
import { uiLocales } from "../../locales/ui-locale.js";
import { isOverlayActionLogName } from "../../shared/overlay/overlay-regions.js";
import { overlayScenarios, overlaySnapshot } from "../../../test/fixtures/overlay-snapshots.js";
import { overlayPhaseForSnapshot } from "./overlay-phase.js";
import { OverlayContent } from "./overlay-view.js";

const now = Date.now();

function render(snapshot: ReturnType<typeof overlaySnapshot>, locale: (typeof uiLocales)[number] = "en"): string {
  return renderToStaticMarkup(
    <OverlayContent snapshot={snapshot} phase={overlayPhaseForSnapshot(snapshot)} locale={locale} translate={createTranslator(locale)} />,
  );
}

function actionsIn(markup: string): string[] {
  return [...markup.matchAll(/<button[^>]*>/g)].map((tag) => /data-overlay-action="([^"]*)"/.exec(tag[0])?.[1] ?? "(unmarked)");
}

describe("overlay views", () => {
  it.each(overlayScenarios(now).map((scenario) => [scenario.name, scenario.snapshot] as const))(
    "%s: every button reports a known action",
    (_name, snapshot) => {
      const actions = actionsIn(render(snapshot));
      expect(actions.filter((action) => !isOverlayActionLogName(action))).toEqual([]);
    },
  );

  it.each([
    ["hands-free", ["cancel_clicked_renderer", "finish_clicked_renderer"]],
    ["thinking", []],
    ["thinking-cancel", ["processing_cancel_clicked_renderer"]],
    ["error-recoverable", ["error_dismiss_clicked_renderer", "error_retry_clicked_renderer"]],
    ["error-microphone", ["error_dismiss_clicked_renderer", "error_microphone_settings_clicked_renderer"]],
    ["clipboard-dictation", ["clipboard_prompt_close_clicked_renderer", "clipboard_copy_clicked_renderer"]],
    ["voice-edit-result", ["voice_edit_result_close_clicked_renderer", "clipboard_copy_clicked_renderer"]],
    ["quota-support", ["quota_later_clicked_renderer", "quota_support_clicked_renderer"]],
    ["quota-account", ["quota_later_clicked_renderer", "quota_account_clicked_renderer"]],
  ])("%s offers %j", (name, expected) => {
    const scenario = overlayScenarios(now).find((entry) => entry.name === name)!;
    expect(actionsIn(render(scenario.snapshot))).toEqual(expected);
  });

  it("marks the popups as interactive regions and the bar and chip as shapes", () => {
    const scenarios = overlayScenarios(now);
    const popup = render(scenarios.find((entry) => entry.name === "error")!.snapshot);
    expect(popup).toMatch(/<section[^>]*data-overlay-region="interactive"/);
    const handsFree = render(scenarios.find((entry) => entry.name === "hands-free-elapsed")!.snapshot);
    expect(handsFree.match(/data-overlay-region="shape"/g)).toHaveLength(1);
    expect(handsFree.match(/data-overlay-region="interactive"/g)).toHaveLength(1);
  });

  it("shows dictated text as text and never the raw error text", () => {
    const copy = render(
      overlaySnapshot({
        overlayPrompt: { kind: "clipboardPrompt", reason: "pasteFailed", resultKind: "dictation" },
        latestText: ' <img src=x onerror="alert(1)"> ',
      }),
    );
    expect(copy).not.toContain("<img");
    expect(copy).toContain("“&lt;img src=x onerror=&quot;alert(1)&quot;&gt;”");
    const error = render(overlaySnapshot({ state: "error", errorMessage: "Unexpected reply <b>raw</b> at position 3" }));
    expect(error).not.toMatch(/raw|Unexpected/);
  });

  it.each(uiLocales.filter((locale) => locale !== "en"))("has a text of its own for every key shown in %s", (locale) => {
    for (const scenario of overlayScenarios(now)) {
      const markup = render(scenario.snapshot, locale);
      expect(markup, scenario.name).not.toMatch(/(overlay|error|common|action|settings|key)\.[a-zA-Z]/);
      expect(markup, scenario.name).not.toMatch(/\b(Recording|Thinking|Retrying|Dismiss|Copy|Cancel|Done)\b/);
    }
  });
});
