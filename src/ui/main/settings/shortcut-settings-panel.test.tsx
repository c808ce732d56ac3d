import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { createTranslator } from "../../../locales/translator.js";
import {
  defaultShortcutEnabledSettings,
  shortcutMonitorCapabilitiesForBackend,
  windowsDefaultShortcuts,
  type ShortcutBackend,
  type ShortcutMonitorStatus,
} from "../../../shared/shortcuts/index.js";
import { ShortcutSettingsPanel } from "./shortcut-settings-panel.js";

const en = createTranslator("en");

function status(backend: ShortcutBackend, registered: ShortcutMonitorStatus["registered"], activeShortcuts: ShortcutMonitorStatus["activeShortcuts"]) {
  return {
    backend,
    registered,
    activeShortcuts,
    errorMessage: null,
    errorCode: null,
    errorDetail: null,
    capabilities: shortcutMonitorCapabilitiesForBackend(backend),
  };
}

/** The actions whose row says the shortcut is unavailable here. */
function unavailableRows(monitor: ShortcutMonitorStatus): string[] {
  const markup = renderToStaticMarkup(
    <ShortcutSettingsPanel
      locale="en"
      platform="linux"
      translate={en}
      shortcuts={{ ...windowsDefaultShortcuts }}
      shortcutEnabled={defaultShortcutEnabledSettings()}
      middleMouseHandsFreeEnabled={false}
      shortcutMonitor={monitor}
      targetTranslationLanguage="en"
      onShortcutChange={() => Promise.resolve()}
      onShortcutEnabledChange={() => Promise.resolve()}
      onMiddleMouseHandsFreeEnabledChange={() => undefined}
      onShortcutReset={() => undefined}
      onTargetTranslationLanguageChange={() => undefined}
    />,
  );
  const rows = markup.split('data-shortcut-row="').slice(1);
  return rows.filter((row) => row.includes(en("settings.shortcuts.unavailable"))).map((row) => row.slice(0, row.indexOf('"')));
}

describe("the shortcut settings on Linux", () => {
  it("mark every shortcut the accelerators did not register as unavailable here", () => {
    const fallback = status(
      "global-shortcut-fallback",
      { pushToTalk: false, handsFree: true, translation: false, edit: false, cancel: false },
      { handsFree: "RightAlt+Space", cancel: "Escape" },
    );
    expect(unavailableRows(fallback)).toEqual(["pushToTalk", "translation", "edit"]);
  });

  it("mark none when the keys themselves are watched", () => {
    const all = { pushToTalk: true, handsFree: true, translation: true, edit: true, cancel: true };
    expect(unavailableRows(status("x11-raw-keys", all, { ...windowsDefaultShortcuts }))).toEqual([]);
  });
});
