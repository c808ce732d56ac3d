// Failures reported by the shortcut monitor.

export const shortcutBackendMessages = {
  "shortcutBackend.error.accessibilityPermission": "Allow Accessibility permission in System Settings.",
  "shortcutBackend.error.noMacShortcuts": "No macOS-compatible shortcuts are configured.",
  "shortcutBackend.error.noWindowsShortcuts": "No Windows-compatible shortcuts are configured.",
  "shortcutBackend.error.nativeWindowsHelperUnavailable": "Windows shortcut helper is unavailable. Please reinstall Dorv Keyboard or contact support.",
  "shortcutBackend.error.unsupportedShortcuts": "Unsupported shortcuts: {shortcuts}",
};
