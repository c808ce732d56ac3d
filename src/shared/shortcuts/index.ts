// The shared shortcut model: vocabulary, conversions, rules, settings normalisation and the
// page-side editing rules. Built into the main process and the pages alike.
export * from "./shortcut-types.js";
export * from "./shortcut-keys.js";
export * from "./shortcut-defaults.js";
export * from "./shortcut-monitor-status.js";
export * from "./shortcut-key-codes.js";
export * from "./shortcut-accelerator.js";
export * from "./shortcut-rules.js";
export * from "./shortcut-conflicts.js";
export * from "./shortcut-settings-normalization.js";
export * from "./shortcut-editing.js";
export * from "./shortcut-display.js";
