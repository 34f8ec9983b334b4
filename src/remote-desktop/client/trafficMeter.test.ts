/*
 * Checks the running byte totals of `PeerTrafficMeter` and their display text. The meter tests
 * feed samples in a fixed order, as a result depends on the sample stored before it for the same
 * transport; the display tests are independent.
 */
import { describe, expect, it } from "vitest";
import { formatByteCount, PeerTrafficMeter, saturatingAdd } from "./trafficMeter";

describe("peer traffic meter", () => {
  it("adds increases, a counter that went back in full, and nothing for an old timestamp", () => {
    const meter = new PeerTrafficMeter();
    meter.observe("t1", { bytesSent: 100, bytesReceived: 1000 }, 10);
    meter.observe("t1", { bytesSent: 150, bytesReceived: 1500 }, 20);
    expect(meter.total).toEqual({ bytesSent: 150, bytesReceived: 1500 });
    // Sent fell from 150 to 40, so all 40 are added, giving 190; received rose by 100.
    meter.observe("t1", { bytesSent: 40, bytesReceived: 1600 }, 30);
    expect(meter.total).toEqual({ bytesSent: 190, bytesReceived: 1600 });
    // An equal timestamp is refused just like an earlier one.
    meter.observe("t1", { bytesSent: 999, bytesReceived: 9999 }, 30);
    meter.observe("t1", { bytesSent: 999, bytesReceived: 9999 }, 25);
    expect(meter.total).toEqual({ bytesSent: 190, bytesReceived: 1600 });
  });

  it("ignores bad counters, takes untimed samples, and keeps totals across peers", () => {
    const meter = new PeerTrafficMeter();
    meter.observe("t1", { bytesSent: -1, bytesReceived: 10 });
    meter.observe("t1", { bytesSent: 1.5, bytesReceived: 10 });
    expect(meter.total).toEqual({ bytesSent: 0, bytesReceived: 0 });
    // NaN counts as no timestamp, so the next sample has nothing to be older than and adds 5.
    meter.observe("t1", { bytesSent: 10, bytesReceived: 10 }, Number.NaN);
    meter.observe("t1", { bytesSent: 15, bytesReceived: 10 }, 5);
    expect(meter.total).toEqual({ bytesSent: 15, bytesReceived: 10 });
    meter.nextPeer();
    // After `nextPeer` the same id starts afresh: the earlier timestamp is accepted and the full
    // 15 is added again.
    meter.observe("t1", { bytesSent: 15, bytesReceived: 10 }, 1);
    expect(meter.total).toEqual({ bytesSent: 30, bytesReceived: 20 });
  });

  it("stops the totals at the largest safe integer", () => {
    const meter = new PeerTrafficMeter();
    meter.observe("a", { bytesSent: Number.MAX_SAFE_INTEGER - 1, bytesReceived: 0 });
    // A second transport adds to the same total, which is capped instead of overflowing.
    meter.observe("b", { bytesSent: 5, bytesReceived: 0 });
    expect(meter.total.bytesSent).toBe(9007199254740991);
    expect(saturatingAdd(9007199254740991, 1)).toBe(9007199254740991);
  });
});

describe("byte counts for display", () => {
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.0 KiB"],
    [1536, "1.5 KiB"],
    [5 * 1024 ** 3, "5.0 GiB"],
    [3 * 1024 ** 5, "3.0 PiB"],
    [Number.MAX_SAFE_INTEGER, "8.0 PiB"],
    [-1, "—"],
    [1.5, "—"],
    [Number.NaN, "—"],
    [2 ** 60, "—"],
  ])("%s → %s", (count, text) => {
    // 1536 / 1024 gives `1.5 KiB`; 2 ** 60 is no safe integer and gives the dash.
    expect(formatByteCount(count)).toBe(text);
  });
});
