// The tools of a data page's header: the search field and a menu of actions that closes on a
// choice, on a press outside it and on Escape; and the search as applied, 150 ms after typing
// stops and trimmed.
import { useCallback, useEffect, useState } from "react";
import type { Translator } from "../../locales/translator.js";
import { Icon } from "../kit/icon.js";
import { dismissOnOutsideInteraction } from "./page-interaction.js";

export const searchApplyDelayMs = 150;

export function useAppliedSearch(search: string): string {
  const [applied, setApplied] = useState("");
  useEffect(() => {
    const timer = setTimeout(() => setApplied(search.trim()), searchApplyDelayMs);
    return () => clearTimeout(timer);
  }, [search]);
  return applied;
}

export interface DataPageMenuItem {
  label: string;
  disabled: boolean;
  /** Styled as a destructive action. */
  danger: boolean;
  onChoose(): void;
}

export interface DataPageToolbarProps {
  search: string;
  searchPlaceholder: string;
  onSearchChange(text: string): void;
  menuItems: readonly DataPageMenuItem[];
  translate: Translator;
}

export function DataPageToolbar({ search, searchPlaceholder, onSearchChange, menuItems, translate }: DataPageToolbarProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  const closeMenu = useCallback(() => setMenuOpen(false), []);
  const menuHolder = dismissOnOutsideInteraction<HTMLDivElement>(menuOpen, closeMenu);
  return (
    <div className="historyToolbar">
      <label className="searchField">
        <Icon name="search" />
        <input
          type="search"
          value={search}
          placeholder={searchPlaceholder}
          aria-label={searchPlaceholder}
          onChange={(event) => onSearchChange(event.target.value)}
        />
      </label>
      <div ref={menuHolder} className="toolbarMenu">
        <button
          type="button"
          className="iconButton"
          aria-label={translate("common.moreActions")}
          aria-expanded={menuOpen}
          onClick={() => setMenuOpen(!menuOpen)}
        >
          <span aria-hidden="true">⋯</span>
        </button>
        {menuOpen ? (
          <div className="toolbarMenuPanel" role="menu">
            {menuItems.map((item) => (
              <button
                key={item.label}
                type="button"
                role="menuitem"
                className={item.danger ? "dangerItem" : undefined}
                disabled={item.disabled}
                onClick={() => {
                  setMenuOpen(false);
                  item.onChoose();
                }}
              >
                {item.label}
              </button>
            ))}
          </div>
        ) : null}
      </div>
    </div>
  );
}
