// The main screen's sidebar: the brand, the four tabs, and a footer with the account status,
// the version, for a downloaded update the button that offers it, and, where the desktop
// shows no tray icon, the tray menu's recording and quit entries.
import type { Translator } from "../../../locales/translator.js";
import type { IconName } from "../../kit/icon-paths.js";
import { DorvLogo } from "../../kit/dorv-logo.js";
import { Icon } from "../../kit/icon.js";
import type { MessageKey } from "../../../locales/messages/en-messages.js";
import type { MainWindowTab } from "../main-page-functions.js";
import { authStatusLabel } from "../account/account-texts.js";
import type { PageAuthStatus } from "../snapshot-views.js";
import { TabButton } from "./tab-button.js";

const railTabs: ReadonlyArray<{ tab: MainWindowTab; icon: IconName; label: MessageKey }> = [
  { tab: "dashboard", icon: "bolt", label: "nav.dashboard" },
  { tab: "history", icon: "clock", label: "nav.history" },
  { tab: "dictionary", icon: "book", label: "nav.dictionary" },
  { tab: "settings", icon: "sliders", label: "nav.settings" },
];

/** The tray menu's entries the window offers itself, labelled as the tray labels them. */
export interface SidebarTrayActions {
  labels: { start: string; stop: string; quit: string };
  onStart(): void;
  onStop(): void;
  onQuit(): void;
}

export interface SidebarProps {
  activeTab: MainWindowTab;
  onSelect(tab: MainWindowTab): void;
  authStatus: PageAuthStatus;
  recording: boolean;
  appVersion: string;
  updateVersion: string | null;
  onShowUpdate(): void;
  /** Null while the tray icon is shown: its menu offers these. */
  trayActions: SidebarTrayActions | null;
  translate: Translator;
}

export function Sidebar({ activeTab, onSelect, authStatus, recording, appVersion, updateVersion, onShowUpdate, trayActions, translate }: SidebarProps) {
  return (
    <aside className="sidebar">
      <div className="sidebarBrand">
        <DorvLogo size={28} />
        <span className="sidebarAppName">{translate("app.name")}</span>
      </div>
      <nav className="tabRail" aria-label={translate("nav.primaryAria")}>
        {railTabs.map(({ tab, icon, label }) => (
          <TabButton key={tab} tab={tab} activeTab={activeTab} onSelect={onSelect} label={translate(label)} icon={icon} />
        ))}
      </nav>
      <div className="sidebarFooter">
        {updateVersion ? (
          <button
            type="button"
            className="updateButton"
            title={translate("sidebar.updateAvailable", { version: updateVersion })}
            aria-description={translate("sidebar.updateAvailable", { version: updateVersion })}
            onClick={onShowUpdate}
          >
            <Icon name="arrowUpCircle" size={16} />
            <span>{translate("sidebar.updateAvailable", { version: updateVersion })}</span>
          </button>
        ) : null}
        {trayActions ? (
          <div className="sidebarAppActions">
            <button type="button" className="sidebarAppAction" onClick={recording ? trayActions.onStop : trayActions.onStart}>
              {recording ? trayActions.labels.stop : trayActions.labels.start}
            </button>
            <button type="button" className="sidebarAppAction" onClick={trayActions.onQuit}>
              {trayActions.labels.quit}
            </button>
          </div>
        ) : null}
        <div className={recording ? "statusPill recording" : "statusPill"} data-auth-status={authStatus}>
          <span className="statusDot" aria-hidden="true" />
          <span className="statusText">{authStatusLabel(authStatus, translate)}</span>
          <span className="statusVersion" aria-label={`${translate("settings.version")} ${appVersion}`}>
            v{appVersion}
          </span>
        </div>
      </div>
    </aside>
  );
}
