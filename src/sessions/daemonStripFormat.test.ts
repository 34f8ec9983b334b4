/*
 * Checks the strip's formatters by their exact output, with the memory panel and uptime formats of
 * the machines beside them so that the compact and the long form of one figure can be compared.
 * The functions are called directly with plain values, so the cases share no state and need no
 * order. Missing figures and the values around a change of unit or colour are covered too.
 */
import { describe, expect, it } from "vitest";
import { formatMemoryUsage, formatUptime } from "../machines/daemonStatFormats";
import {
  candidateLine,
  compactMemory,
  daemonVersionChip,
  diskColor,
  diskMountName,
  formatDiskUsage,
  formatLocalClock,
  inlineDisks,
  probeStageCounter,
} from "./daemonStripFormat";

const GIB = 2 ** 30;

describe("daemon strip figures", () => {
  it("8 of 16 GiB read 8.0/16.0G compact and 8.0 / 16.0 GB in the panel; half a GiB in whole MiB", () => {
    expect(compactMemory(8 * GIB, 16 * GIB)).toEqual({ used: "8.0", total: "16.0", unit: "G" });
    expect(formatMemoryUsage(8 * GIB, 16 * GIB)).toBe("8.0 / 16.0 GB");
    // The total decides the unit: half a GiB is under 1 GiB, so both figures are in MiB.
    expect(compactMemory(GIB / 4, GIB / 2)).toMatchObject({ total: "512", unit: "M" });
    expect(formatMemoryUsage(GIB / 4, GIB / 2)).toBe("256 / 512 MB");
    expect(compactMemory(null, GIB)).toEqual({ used: "—", total: "—", unit: "" });
  });

  // The total also picks the disk unit, and a figure of 100 or more loses its decimal: 120 and
  // 500, but 5.5 and 64.0.
  it.each([
    [GIB * 1024, 2 * GIB * 1024, "1.0/2.0TB"],
    [120 * GIB, 500 * GIB, "120/500GB"],
    [5.5 * GIB, 64 * GIB, "5.5/64.0GB"],
  ])("disk %d of %d reads %s", (used, total, text) => {
    expect(formatDiskUsage(used, total)).toBe(text);
  });

  it("colours disks red from 90 %, amber from 75 %; three disks show the first and +2", () => {
    expect([diskColor(92), diskColor(80), diskColor(50)]).toEqual(["#f87171", "#fbbf24", undefined]);
    expect(inlineDisks(["a", "b", "c"])).toEqual({ shown: ["a"], more: 2 });
    expect(inlineDisks(["a", "b"])).toEqual({ shown: ["a", "b"], more: 0 });
  });

  it.each([
    ["/", "/"],
    ["/mnt/data/", "data"],
    ["C:\\", "C:"],
    ["D:\\Games\\", "Games"],
  ])("mount %j is named %j", (mount, name) => {
    expect(diskMountName(mount)).toBe(name);
  });

  it("uptime and versions", () => {
    expect(formatUptime(86400 + 2 * 3600 + 180)).toBe("1d 2h");
    expect(formatUptime(2 * 3600)).toBe("2h");
    // The build counter 17 goes first, then the leading 1 because this is a dev build; the release
    // version below keeps all its parts.
    expect(daemonVersionChip("1.4.2-dev.17")).toBe("4.2-dev");
    expect(daemonVersionChip("1.4.2")).toBe("1.4.2");
  });

  it("clock, candidates and probe stages", () => {
    expect(formatLocalClock(new Date(2026, 0, 5, 7, 8, 9))).toBe("2026-01-05 07:08:09");
    // An address with a colon gets brackets, which keep the port apart from it.
    expect(candidateLine({ type: "host", address: "fe80::1", port: 5000 }, [], "none")).toBe(
      "HOST · [fe80::1]:5000",
    );
    expect(candidateLine(null, ["srflx", "host"], "none")).toBe("SRFLX / HOST");
    expect(candidateLine(undefined, undefined, "none")).toBe("none");
    expect(probeStageCounter("authorizing")).toBe("1/7");
    expect(probeStageCounter("verifying")).toBe("6/7");
  });
});
