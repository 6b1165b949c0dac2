// The pairing with the loopback device service that reaches network printers,
// shown while either printer uses the network. The code is typed once here and
// kept under its own key by the pairing holder, never in the printer settings.
import { useState } from "react";
import { useRead, useWatch } from "../../core/react";
import type { AppLanguage } from "../../ui/language";
import { SectionCard, Spinner } from "../../ui/views";
import { deviceServicePairingProvider, type PairingStatus } from "../settings/deviceServicePairing";

/**
 * The `Record` type makes the compiler ask for an entry whenever a status is added. Each pair is
 * English first, then Arabic, because it is spread straight into `lang.pick`. `null` means no
 * status text: `pairing` shows a spinner in the button instead, and `unknown` shows nothing.
 */
const PAIRING_TEXT: Record<PairingStatus, [string, string] | null> = {
  unknown: null,
  pairing: null,
  paired: ["Paired", "تم الإقران"],
  unreachable: ["Service not reachable", "الخدمة غير متاحة"],
  refused: ["Pairing code refused", "رمز الإقران مرفوض"],
};

export function DeviceServiceCard({ lang }: { lang: AppLanguage }) {
  // The holder is read once for its `pair` action and then watched below. Without the watch the
  // card would not redraw when the status changes.
  const pairing = useRead(deviceServicePairingProvider);
  const state = useWatch(pairing);
  // Kept as a string so that leading zeros survive. The input strips everything but digits, so
  // "12-34" is stored as "1234", and a paste without digits leaves it empty, which disables the
  // button.
  const [code, setCode] = useState("");
  // When this is null the status element is left out altogether, so its `pairing-…` class needs
  // styles only for the statuses that have a text.
  const text = PAIRING_TEXT[state.status];
  return (
    <SectionCard className="settings-card">
      <h3 className="t-title-medium">{lang.pick("Network printing service", "خدمة الطباعة عبر الشبكة")}</h3>
      <label className="field">
        <span className="field-label">{lang.pick("Pairing code", "رمز الإقران")}</span>
        <span className="field-box">
          <input
            className="field-input field-input-ltr"
            dir="ltr"
            type="password"
            inputMode="numeric"
            autoComplete="off"
            value={code}
            onChange={(e) => setCode(e.target.value.replace(/\D/g, ""))}
          />
        </span>
      </label>
      <div className="test-row">
        {text ? (
          <span className={`pairing-state pairing-${state.status}`} role="status">
            {lang.pick(...text)}
          </span>
        ) : null}
        <button
          type="button"
          className="btn btn-outlined"
          disabled={state.status === "pairing" || code === ""}
          onClick={() => void pairing.pair(code)}
        >
          {state.status === "pairing" ? <Spinner size={16} /> : null}
          {lang.pick("Pair", "إقران")}
        </button>
      </div>
    </SectionCard>
  );
}
