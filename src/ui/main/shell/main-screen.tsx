// The main screen: the sidebar and the page of the chosen tab. The dashboard, history and
// dictionary pages show their frames here; their content lives with those pages.
import type { ReactNode } from "react";
import { assertNever } from "../../../shared/assert-never.js";
import type { Translator } from "../../../locales/translator.js";
import type { MainWindowTab } from "../main-page-functions.js";
import { DataPageHeader, DataPageShell } from "./data-page.js";
import { Sidebar, type SidebarProps } from "./sidebar.js";

export interface MainScreenProps {
  tab: MainWindowTab;
  sidebar: Omit<SidebarProps, "activeTab" | "translate">;
  settings: ReactNode;
  translate: Translator;
}

function TabPage({ tab, settings, translate }: Pick<MainScreenProps, "tab" | "settings" | "translate">) {
  switch (tab) {
    case "dashboard":
      return <DataPageShell className="dashboardPage" header={<DataPageHeader title={translate("dashboard.title")} />} />;
    case "history":
      return <DataPageShell className="historyPage" header={<DataPageHeader title={translate("history.title")} />} />;
    case "dictionary":
      return <DataPageShell className="dictionaryPage" header={<DataPageHeader title={translate("dictionary.title")} />} />;
    case "settings":
      return <>{settings}</>;
    default:
      return assertNever(tab);
  }
}

export function MainScreen({ tab, sidebar, settings, translate }: MainScreenProps) {
  return (
    <div className="mainScreen" data-tab={tab}>
      <Sidebar {...sidebar} activeTab={tab} translate={translate} />
      <main className="mainContent">
        <TabPage tab={tab} settings={settings} translate={translate} />
      </main>
    </div>
  );
}
