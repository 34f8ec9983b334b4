import { afterEach, describe, expect, it, vi } from "vitest";
import {
  daemonBusyMs,
  formatLoadAverages,
  formatMemorySize,
  formatMemoryUsage,
  formatPercent,
  formatUptime,
  isDaemonMainLoopBusy,
  loadLevel,
} from "./daemonStatFormats";
import { mergeDaemonStats, mergeDaemonStatusInfo } from "./daemonStats";

const GIB = 1073741824;
const MIB = 1048576;

const DETAILED = mergeDaemonStatusInfo(
  null,
  {
    cpu: 10,
    embedding: { ready: true },
    disks: [{ path: "/" }],
    shortRefHealth: { ok: 1 },
    autoUpgrade: { state: "idle" },
  },
  0,
);

describe("mergeDaemonStatusInfo", () => {
  it("keeps the detail records when the message carries no metric", () => {
    const next = mergeDaemonStatusInfo(DETAILED, { latestDaemonVersion: "1.5.0", cpu: "12" }, 1);
    expect(next).toMatchObject({
      cpu: 10,
      embedding: { ready: true },
      disks: [{ path: "/" }],
      autoUpgrade: { state: "idle" },
    });
    expect(next.latestDaemonVersion).toBe("1.5.0");
  });

  it("takes every detail record from a message with one metric, null where missing", () => {
    const next = mergeDaemonStatusInfo(
      DETAILED,
      { cpu: 20, directConnectivity: { via: "lan" }, disks: {} },
      1,
    );
    expect(next).toMatchObject({
      cpu: 20,
      embedding: null,
      shortRefHealth: null,
      autoUpgrade: null,
      disks: null,
      directConnectivity: { via: "lan" },
    });
  });

  it("clears the version on null in stats but not in liveness", () => {
    const versioned = mergeDaemonStatusInfo(null, { daemonVersion: "1.4.0" }, 0);
    expect(
      mergeDaemonStats(versioned, { daemonVersion: null, mainEventLoopBusy: false }, 1).daemonVersion,
    ).toBe("1.4.0");
    expect(mergeDaemonStatusInfo(versioned, { daemonVersion: null }, 1).daemonVersion).toBeNull();
  });

  it("never changes the record it was given", () => {
    const before = structuredClone(DETAILED);
    mergeDaemonStatusInfo(DETAILED, { cpu: 99, mainEventLoopBusy: true }, 5);
    expect(DETAILED).toEqual(before);
  });
});

describe("liveness", () => {
  afterEach(() => vi.useRealTimers());

  it("replaces lag and blocked time by a busy-only report and stamps the time", () => {
    const lagging = mergeDaemonStats(null, { mainEventLoopLagMs: 40, mainEventLoopBlockedMs: 300 }, 100);
    expect(daemonBusyMs(lagging)).toBe(300);
    const busy = mergeDaemonStats(lagging, { mainEventLoopBusy: true }, 200);
    expect(busy).toEqual({ mainEventLoopBusy: true, mainEventLoopObservedAt: 200 });
    expect(daemonBusyMs(busy)).toBe(0);
  });

  it("leaves the record as it was when the message carries no liveness field", () => {
    const busy = mergeDaemonStats(null, { mainEventLoopBusy: true, mainEventLoopLagMs: 12.6 }, 100);
    expect(mergeDaemonStats(busy, { mainEventLoopLagMs: "x" }, 900)).toEqual(busy);
    expect(daemonBusyMs(busy)).toBe(13);
  });

  it("counts a busy report for 15000 ms after it was observed", () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const busy = mergeDaemonStats(null, { mainEventLoopBusy: true }, Date.now());
    vi.advanceTimersByTime(15000);
    expect(isDaemonMainLoopBusy(busy, Date.now())).toBe(true);
    vi.advanceTimersByTime(1);
    expect(isDaemonMainLoopBusy(busy, Date.now())).toBe(false);
    expect(isDaemonMainLoopBusy({ mainEventLoopBusy: true }, Date.now())).toBe(true);
  });
});

describe("display formats", () => {
  it.each([
    ["512 MiB", formatMemorySize(512 * MIB), "512M"],
    ["2 GiB", formatMemorySize(2 * GIB), "2.0G"],
    ["512 MiB of 1 GiB", formatMemoryUsage(512 * MIB, GIB), "0.5 / 1.0 GB"],
    ["256 MiB of 512 MiB", formatMemoryUsage(256 * MIB, 512 * MIB), "256 / 512 MB"],
    ["usage without total", formatMemoryUsage(256 * MIB, undefined), "—"],
    ["90000 s", formatUptime(90000), "1d 1h"],
    ["3599 s", formatUptime(3599), "0h"],
    ["a missing percent", formatPercent(undefined), "—"],
    ["a percent", formatPercent(12.345, 1), "12.3%"],
    ["NaN uptime", formatUptime(Number.NaN), "—"],
    ["load averages", formatLoadAverages({ load1: 1.5, load15: 0.25 }, 2), "1.50 / — / 0.25"],
  ])("formats %s", (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  it.each([
    [50, "ok"],
    [50.1, "warn"],
    [80, "warn"],
    [80.5, "danger"],
    ["80", undefined],
  ])("rates load %s as %s", (value, level) => {
    expect(loadLevel(value)).toBe(level);
  });
});
