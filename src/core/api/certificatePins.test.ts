/*
 * Checks that the pin setting is read leniently, yet a single pin left after clean-up is enough to
 * make the build check throw.
 */
import { describe, expect, it } from "vitest";
import { checkCertificatePinSetting, parseCertificatePins } from "./certificatePins";

describe("certificate pin setting", () => {
  it("trims, lower-cases and drops empty items", () => {
    expect(parseCertificatePins(" AB12 ,, cd34 ,")).toEqual(["ab12", "cd34"]);
    expect(parseCertificatePins(undefined)).toEqual([]);
  });

  // " , ," splits into three blank items, all dropped after trimming, so it counts as no pins.
  it.each([undefined, "", " , ,"])("lets a build without pins pass (%j)", (setting) => {
    expect(() => checkCertificatePinSetting(setting)).not.toThrow();
  });

  it("fails a build that sets pins, saying why", () => {
    expect(() => checkCertificatePinSetting("ab12,cd34")).toThrow(/VITE_CERT_PINS holds 2 certificate pin\(s\).*cannot pin/);
  });
});
