export * from "./parse-language-identifier.js";
export * from "./preferred-languages.js";
export * from "./script-detection.js";
export * from "./language-variant-preferences.js";
export * from "./process-locale.js";
