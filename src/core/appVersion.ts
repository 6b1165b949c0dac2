// The app's own version, readable from every layer (the settings screen's
// version line, the minimum-version gate).
export const APP_VERSION = "2.0.53";
