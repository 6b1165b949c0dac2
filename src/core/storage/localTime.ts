// Local date-time text without a zone (2026-01-31T09:05:07.123), the form every
// stored time of the device takes; such texts sort in time order.
const pad = (n: number, w = 2) => String(n).padStart(w, "0");

export function localIsoString(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}
