// The e-invoice QR payload: Base64 of five tag-length-value records (seller
// name, VAT number, time stamp, invoice total, VAT total), UTF-8 values.
export function invoiceQr(
  seller: string,
  vatNumber: string,
  timestamp: string,
  total: number,
  vat: number,
): string {
  const values = [seller, vatNumber, timestamp, total.toFixed(2), vat.toFixed(2)];
  const parts: Buffer[] = [];
  values.forEach((v, i) => {
    let bytes = Buffer.from(v, "utf8");
    // One length byte: cut an over-long value after the last whole character within 255 bytes.
    if (bytes.length > 255) {
      let cut = 255;
      while (cut > 0 && (bytes[cut]! & 0xc0) === 0x80) cut--;
      bytes = bytes.subarray(0, cut);
    }
    parts.push(Buffer.from([i + 1, bytes.length]), bytes);
  });
  return Buffer.concat(parts).toString("base64");
}

export function decodeInvoiceQr(b64: string): string[] {
  const buf = Buffer.from(b64, "base64");
  const out: string[] = [];
  for (let i = 0; i + 2 <= buf.length;) {
    const len = buf[i + 1] ?? 0;
    out.push(buf.toString("utf8", i + 2, i + 2 + len));
    i += 2 + len;
  }
  return out;
}
