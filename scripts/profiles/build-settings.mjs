// Build settings that a packager replaces for a real release: the service host names,
// the support address and the application ids. The values here sit under the reserved
// ".example" domain so that no build can reach a real host by accident.
export const buildSettings = {
  apiHost: "api.dorv-keyboard.example",
  apiEdgeHost: "api-edge.dorv-keyboard.example",
  llmHost: "llm.dorv-keyboard.example",
  llmEdgeHost: "llm-edge.dorv-keyboard.example",
  asrHost: "asr.dorv-keyboard.example",
  asrEdgeHost: "asr-edge.dorv-keyboard.example",
  websiteHost: "www.dorv-keyboard.example",
  supportEmail: "support@dorv-keyboard.example",
  bundleId: "example.dorv-keyboard.desktop",
  macAppId: "example.dorv-keyboard.mac",
  // Product analytics and error reporting. The project key and the DSN are supplied by the
  // packager; left empty, a build sends no analytics and no error reports.
  analyticsHost: "analytics.dorv-keyboard.example",
  // The release feed of packaged builds (the folder electron-builder.yml publishes to; the
  // operating system's name is appended) and the names the Windows installers are signed under.
  updateFeedBaseUrl: "https://updates.example.invalid/dorv-keyboard",
  updatePublisherNames: ["Dorv Labs Ltd"],
  analyticsProjectKey: "",
  errorReportingDsn: "",
};
