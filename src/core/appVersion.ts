// The app's own version: shown by the dashboard and the settings screen, and
// compared with a shop's minimum by the version gate.
export const APP_VERSION = "2.0.53";
