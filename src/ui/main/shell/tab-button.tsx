// One button of the sidebar's tab rail: icon, label, the label as tooltip, active mark.
import { Icon } from "../../kit/icon.js";
import type { IconName } from "../../kit/icon-paths.js";
import type { MainWindowTab } from "../main-page-functions.js";

export interface TabButtonProps {
  tab: MainWindowTab;
  activeTab: MainWindowTab;
  onSelect(tab: MainWindowTab): void;
  label: string;
  icon: IconName;
}

export function TabButton({ tab, activeTab, onSelect, label, icon }: TabButtonProps) {
  const active = tab === activeTab;
  return (
    <button
      type="button"
      className={active ? "tabButton active" : "tabButton"}
      title={label}
      aria-current={active ? "page" : undefined}
      data-tab={tab}
      onClick={() => onSelect(tab)}
    >
      <Icon name={icon} size={18} />
      <span>{label}</span>
    </button>
  );
}
