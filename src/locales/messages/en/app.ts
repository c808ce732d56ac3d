// Texts of the whole application.

export const appMessages = {
  "app.loading": "Loading {appName}...",
  "app.name": "Dorv Keyboard",
  "app.description": "Use the global hotkey to dictate into any text field.",
};
