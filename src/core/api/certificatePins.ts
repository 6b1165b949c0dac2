// Certificate pins are a build setting (VITE_CERT_PINS: comma-separated SHA-256
// fingerprints of the server certificates' DER bytes). A web page's script never
// sees the server's certificate, so this build cannot enforce a pin; rather than
// ship a build that claims pinning and does none, the build fails when pins are
// set. The platform's own certificate checks always apply.

export const CERTIFICATE_PIN_SETTING = "VITE_CERT_PINS";

/** The pin list of the setting: items trimmed and lower-cased, empty items dropped. */
export function parseCertificatePins(setting: string | undefined): string[] {
  return (setting ?? "")
    .split(",")
    .map((p) => p.trim().toLowerCase())
    .filter((p) => p.length > 0);
}

/** Throws, failing the build, when the setting holds any pin. */
export function checkCertificatePinSetting(setting: string | undefined): void {
  const pins = parseCertificatePins(setting);
  if (pins.length === 0) return;
  throw new Error(
    `${CERTIFICATE_PIN_SETTING} holds ${pins.length} certificate pin(s), but a browser build cannot pin ` +
      `certificates: web pages have no access to the server's certificate. Leave ${CERTIFICATE_PIN_SETTING} ` +
      `empty; the browser's certificate checks apply to every connection.`,
  );
}
