/*
 * Checks how daemon version texts are ordered, assigned to a channel, offered as upgrades and
 * shortened for display. Most cases are table rows of inputs and the expected result, passed
 * straight to the function under test. Texts that do not parse appear among them, because callers
 * get null, "latest" or false for these and no exception.
 */
import { describe, expect, it } from "vitest";
import {
  compareDaemonVersions,
  daemonVersionChannel,
  formatDaemonVersion,
  isDaemonUpdateAvailable,
  parseDaemonVersion,
} from "./daemonVersions";

describe("daemon versions", () => {
  it.each([
    ["1.2.3-dev.2", "1.2.3-dev.10", -1],
    ["1.2.3-dev.10", "1.2.3", -1],
    ["1.2.3-alpha", "1.2.3-alpha.1", -1],
    ["1.2.3-1", "1.2.3-a", -1],
    ["1.2.3-Beta", "1.2.3-beta", 0],
    [" 1.2.3 ", "1.2.3", 0],
    ["1.2.3-007", "1.2.3-7", 0],
    ["1.10.0", "1.9.9", 1],
    ["1.2.3+build", "1.2.3", null],
    ["1.2", "1.2.0", null],
  ])("compares %s with %s as %s", (a, b, order) => {
    expect(compareDaemonVersions(a, b)).toBe(order);
    // Swapping the arguments must flip the sign. Equality is handled apart because negating 0
    // gives -0, which toBe tells from 0.
    if (order !== null) expect(compareDaemonVersions(b, a)).toBe(order === 0 ? 0 : -order);
  });

  it("reads the channel from the pre-release part", () => {
    expect(daemonVersionChannel("1.4.0-dev.7")).toBe("dev");
    expect(daemonVersionChannel("1.4.0")).toBe("latest");
    expect(daemonVersionChannel("garbage-dev")).toBe("latest");
    expect(parseDaemonVersion("1.2.3+build")).toBeNull();
  });

  // A change of channel is offered even when the version is lower, as from 1.4.0-dev.7 to 1.3.9.
  it.each([
    ["1.4.0-dev.7", "1.3.9", true],
    ["1.3.9", "1.4.0", true],
    ["1.4.0", "1.3.9", false],
    ["1.4.0", "1.4.0", false],
    ["nightly", "1.4.0", false],
    ["nightly", "1.5.0-dev.1", true],
    ["nightly", "nightly", false],
    [null, "1.4.0", false],
    ["1.4.0", "", false],
  ])("offers an upgrade from %s to %s: %s", (current, latest, offered) => {
    expect(isDaemonUpdateAvailable(current, latest)).toBe(offered);
  });

  it.each([
    ["1.5.0-dev.12", "1.5.0-dev"],
    ["1.5.0", "1.5.0"],
    ["1.5.0-rc.1.2", "1.5.0-rc.1.2"],
    [null, ""],
  ])("shows %s as %s", (text, shown) => {
    expect(formatDaemonVersion(text)).toBe(shown);
  });
});
