// The page's colour theme follows the appearance setting: light, dark, or the system's choice
// (followed as it changes). The document root carries the theme in force as data-theme.
import { useEffect } from "react";
import "./page-appearance.css";

export type PageTheme = "light" | "dark";

export function pageThemeFor(appearance: string, systemPrefersDark: boolean): PageTheme {
  if (appearance === "light" || appearance === "dark") return appearance;
  return systemPrefersDark ? "dark" : "light";
}

export function usePageAppearance(appearance: string): void {
  useEffect(() => {
    const query = window.matchMedia?.("(prefers-color-scheme: dark)");
    const apply = () => {
      document.documentElement.dataset.theme = pageThemeFor(appearance, query?.matches === true);
    };
    apply();
    query?.addEventListener?.("change", apply);
    return () => query?.removeEventListener?.("change", apply);
  }, [appearance]);
}
