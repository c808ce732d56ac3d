// The bar under the dashboard that names each shortcut the user can press, with its key caps.
import type { Translator } from "../../../locales/translator.js";
import type { ShortcutEnabledSettings, ShortcutPlatform, ShortcutSettings } from "../../../shared/shortcuts/index.js";
import { Icon } from "../../kit/icon.js";
import { shortcutHintItems, type MonitorView } from "./shortcut-labels.js";

export interface ShortcutHintBarProps {
  /** The shortcuts in effect (the monitor's, else the settings', else the platform's defaults). */
  shortcuts: ShortcutSettings;
  enabledSwitches: Partial<ShortcutEnabledSettings> | null | undefined;
  monitor: MonitorView;
  platform: ShortcutPlatform;
  translate: Translator;
}

export function ShortcutHintBar({ shortcuts, enabledSwitches, monitor, platform, translate }: ShortcutHintBarProps) {
  const items = shortcutHintItems(shortcuts, enabledSwitches, monitor, translate, platform);
  return (
    <div className="shortcutHintBar" role="group" aria-label={translate("shortcut.aria")}>
      <div className="shortcutHintItems">
        {items.map((item, index) => (
          <span key={item.action} className="shortcutHintGroup">
            {index > 0 ? <span className="shortcutHintDivider" aria-hidden="true" /> : null}
            <span className="shortcutHint">
              <Icon name={item.icon} size={14} />
              <span>{item.title}</span>
              {item.keyCaps.map((cap, capIndex) => (
                <span key={capIndex} className="keyCapGroup">
                  {capIndex > 0 ? <span className="keyCapJoiner">+</span> : null}
                  <kbd className="keyCap">{cap}</kbd>
                </span>
              ))}
            </span>
          </span>
        ))}
      </div>
    </div>
  );
}
