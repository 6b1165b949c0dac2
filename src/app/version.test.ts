/*
 * Tests the minimum-version gate from the outside in: first whether a given minimum closes the
 * app, then the ordering beneath it, then the cutting of build parts. The first table uses the
 * app's real version, while later cases pass their own current version.
 */
import { describe, expect, it } from "vitest";
import { compareSemVer, isBelowMinimumVersion, parseSemVer, stripBuildSuffix } from "./version";

describe("minimum-version gate", () => {
  it.each([
    ["", false],
    ["2.0.53", false],
    ["2.0.54", true],
    ["2.1.0", true],
    ["3.0.0", true],
    ["2.0.52", false],
    ["1.99.99", false],
    ["2.0.53+9", false],
    ["2.0.54+1", true],
    ["2.0.53-rc.1", false],
    ["2.1", false],
    ["latest", false],
    ["v2.1.0", false],
    ["2.1.0 ", false],
    ["02.1.0", true],
    ["99999999999999999999.0.0", true],
  ])("minimum %j closes the app: %s", (minimum, gate) => {
    // The rows hold while APP_VERSION orders from 2.0.53 up to, but not including, 2.0.54, so a
    // version bump means revising them. Unparsable text such as "2.1" gives false; "02.1.0" parses
    // as 2.1.0.
    expect(isBelowMinimumVersion(minimum)).toBe(gate);
  });

  it("a current version that does not parse keeps the gate closed", () => {
    expect(isBelowMinimumVersion("9.9.9", "2.0")).toBe(false);
  });

  // Precedence example chain of Semantic Versioning 2.0.0, each before the next.
  const chain = [
    "1.0.0-alpha",
    "1.0.0-alpha.1",
    "1.0.0-alpha.beta",
    "1.0.0-beta",
    "1.0.0-beta.2",
    "1.0.0-beta.11",
    "1.0.0-rc.1",
    "1.0.0",
    "1.0.1",
    "1.1.0",
    "2.0.0",
    "10.0.0",
  ];
  // Pairs neighbours in the chain. beta.2 comes before beta.11 because numeric identifiers compare
  // as numbers.
  it.each(chain.slice(0, -1).map((v, i) => [v, chain[i + 1]!]))("%s orders before %s", (a, b) => {
    const x = parseSemVer(a)!;
    const y = parseSemVer(b)!;
    expect(compareSemVer(x, y)).toBeLessThan(0);
    expect(compareSemVer(y, x)).toBeGreaterThan(0);
    // The minimum is the first argument and the current version the second.
    expect(isBelowMinimumVersion(b, a)).toBe(true);
    expect(isBelowMinimumVersion(a, b)).toBe(false);
  });

  it.each([
    ["1.0.0-x-y", "1.0.0-x-y"],
    ["1.0.0+a", "1.0.0+b"],
  ])("%s and %s compare equal once build parts are cut", (a, b) => {
    expect(compareSemVer(parseSemVer(stripBuildSuffix(a))!, parseSemVer(stripBuildSuffix(b))!)).toBe(0);
  });

  it("cuts the build part at the first plus", () => {
    expect(stripBuildSuffix("2.0.53+9+x")).toBe("2.0.53");
    expect(stripBuildSuffix("2.0.53")).toBe("2.0.53");
  });
});
