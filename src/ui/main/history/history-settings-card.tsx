// The History tab's settings card: how long history is kept, chosen from a menu that closes on a
// choice, on a press outside it and on Escape, and the note on where the history is stored.
import { useCallback, useId, useState } from "react";
import type { Translator } from "../../../locales/translator.js";
import { historyRetentions } from "../../../shared/history/history-retention.js";
import type { HistoryRetention } from "../../../shared/settings/settings-record.js";
import { Icon } from "../../kit/icon.js";
import { dismissOnOutsideInteraction } from "../page-interaction.js";
import { historyRetentionLabel } from "./history-labels.js";

export interface HistoryRetentionMenuProps {
  retention: HistoryRetention;
  onChange(next: HistoryRetention): void;
  translate: Translator;
}

/** `labelId`: the element that names the menu; the button's name is that label followed by the choice it shows. */
export function HistoryRetentionMenu({ retention, onChange, translate, labelId }: HistoryRetentionMenuProps & { labelId: string }) {
  const [open, setOpen] = useState(false);
  const buttonId = useId();
  const close = useCallback(() => setOpen(false), []);
  const holder = dismissOnOutsideInteraction<HTMLDivElement>(open, close);
  return (
    <div ref={holder} className="toolbarMenu retentionMenu">
      <button
        type="button"
        className="secondaryButton"
        aria-haspopup="menu"
        aria-expanded={open}
        id={buttonId}
        aria-labelledby={`${labelId} ${buttonId}`}
        onClick={() => setOpen(!open)}
      >
        {historyRetentionLabel(retention, translate)} <span aria-hidden="true">▾</span>
      </button>
      {open ? (
        <div className="toolbarMenuPanel" role="menu">
          {historyRetentions.map((choice) => (
            <button
              key={choice}
              type="button"
              role="menuitemradio"
              aria-checked={choice === retention}
              onClick={() => {
                setOpen(false);
                if (choice !== retention) onChange(choice);
              }}
            >
              {choice === retention ? <Icon name="check" size={14} /> : <span className="menuCheckSpace" aria-hidden="true" />}
              {historyRetentionLabel(choice, translate)}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}

export function HistorySettingsCard({ retention, onChange, translate }: HistoryRetentionMenuProps) {
  const labelId = useId();
  return (
    <section className="settingsPanel historySettingsCard">
      <div className="settingsPanelBody">
        <div className="settingsRow">
          <div className="settingsRowText">
            <span id={labelId}>{translate("history.settings.retention")}</span>
          </div>
          <div className="settingsRowControl">
            <HistoryRetentionMenu retention={retention} onChange={onChange} translate={translate} labelId={labelId} />
          </div>
        </div>
        <div className="settingsRow">
          <div className="settingsRowText">
            <span>{translate("history.settings.privacy")}</span>
            <span className="settingsRowSubtitle">{translate("history.settings.privacy.description")}</span>
          </div>
        </div>
      </div>
    </section>
  );
}
