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
  /** The data tabs' pages; a tab without one shows its empty frame. */
  dashboard?: ReactNode;
  history?: ReactNode;
  dictionary?: ReactNode;
  translate: Translator;
}

type TabPageProps = Pick<MainScreenProps, "tab" | "settings" | "dashboard" | "history" | "dictionary" | "translate">;

function TabPage({ tab, settings, dashboard, history, dictionary, translate }: TabPageProps) {
  switch (tab) {
    case "dashboard":
      if (dashboard) return <>{dashboard}</>;
      return <DataPageShell className="dashboardPage" header={<DataPageHeader title={translate("dashboard.title")} />} />;
    case "history":
      if (history) return <>{history}</>;
      return <DataPageShell className="historyPage" header={<DataPageHeader title={translate("history.title")} />} />;
    case "dictionary":
      if (dictionary) return <>{dictionary}</>;
      return <DataPageShell className="dictionaryPage" header={<DataPageHeader title={translate("dictionary.title")} />} />;
    case "settings":
      return <>{settings}</>;
    default:
      return assertNever(tab);
  }
}

export function MainScreen({ tab, sidebar, settings, dashboard, history, dictionary, translate }: MainScreenProps) {
  return (
    <div className="mainScreen" data-tab={tab}>
      <Sidebar {...sidebar} activeTab={tab} translate={translate} />
      <main className="mainContent">
        <TabPage tab={tab} settings={settings} dashboard={dashboard} history={history} dictionary={dictionary} translate={translate} />
      </main>
    </div>
  );
}
