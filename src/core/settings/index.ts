export * from "./settings-types.js";
export * from "./settings-normalizers.js";
export * from "./settings-locale.js";
export type { SettingsEnvironment } from "./settings-environment.js";
export { SettingsStore } from "./settings-store.js";
export { SettingsUpdateHandler } from "./settings-update-handler.js";
