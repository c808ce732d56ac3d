// Functions several parts of the main window's page share: the platform it presents itself
// for, the tab it opens on, and the test for a refused microphone permission. The query
// parameters read here exist for previews and diagnostics; the main process never sets them.

export type PagePlatform = "darwin" | "win32";

export const mainWindowTabs = ["dashboard", "history", "dictionary", "settings"] as const;
export type MainWindowTab = (typeof mainWindowTabs)[number];

export const previewTabParameter = "dorvPreviewTab";
export const previewPlatformParameter = "dorvPreviewPlatform";

function queryParameter(name: string): string | null {
  try {
    return new URLSearchParams(globalThis.location?.search ?? "").get(name);
  } catch {
    return null;
  }
}

/** Evaluated anew at each call; Linux presents itself as Windows. */
export function currentPlatform(): PagePlatform {
  const preview = queryParameter(previewPlatformParameter);
  if (preview === "darwin" || preview === "win32") return preview;
  const reported = (globalThis.navigator?.platform ?? "").toLowerCase();
  return reported.includes("mac") ? "darwin" : "win32";
}

export function isMainWindowTab(value: unknown): value is MainWindowTab {
  return mainWindowTabs.some((tab) => tab === value);
}

export function initialTabFromQuery(): MainWindowTab | null {
  const value = queryParameter(previewTabParameter);
  return isMainWindowTab(value) ? value : null;
}

export function isPermissionDeniedError(error: unknown): boolean {
  if (typeof DOMException === "function" && error instanceof DOMException) {
    return error.name === "NotAllowedError" || error.name === "PermissionDeniedError";
  }
  if (error instanceof Error) {
    const message = error.message.toLowerCase();
    return message.includes("permission denied") || message.includes("permission dismissed");
  }
  return false;
}
