import { describe, expect, it } from "vitest";
import {
  anchorShift,
  captureScrollAnchor,
  computeFollowThresholds,
  decideBottomPin,
  settleTopSpacer,
  spacerStyle,
} from "./scrollFollow";

describe("scroll arithmetic", () => {
  it.each([
    [800, 5000, 200, 80],
    [800, 1000, 100, 40],
    [400, 400, 180, 60],
    [2000, 2010, 8, 4],
  ])("computeFollowThresholds(%d, %d) is %d / %d", (h, H, disengage, reengage) => {
    expect(computeFollowThresholds(h, H)).toEqual({
      disengageThreshold: disengage,
      reengageThreshold: reengage,
    });
  });

  it.each([
    [{ wasAtBottom: true, currentTop: 499, scrollHeight: 1000, clientHeight: 500 }, null],
    [
      { wasAtBottom: true, currentTop: 498, scrollHeight: 1000, clientHeight: 500 },
      { kind: "pin", targetTop: 500 },
    ],
    [{ wasAtBottom: false, currentTop: 0, scrollHeight: 1000, clientHeight: 500 }, null],
    [{ wasAtBottom: true, currentTop: 0, scrollHeight: 300, clientHeight: 500 }, null],
  ])("decideBottomPin(%j)", (input, expected) => {
    expect(decideBottomPin(input)).toEqual(expected);
  });

  it("anchors on the first row reaching more than 1 px into the view", () => {
    const rows = [
      { id: "a", top: -40, bottom: 1 },
      { id: "b", top: 1, bottom: 60 },
    ];
    expect(captureScrollAnchor(rows, 0, 300)).toEqual({ id: "b", contentTop: 301 });
    expect(captureScrollAnchor(rows, 100, 300)).toBeNull();
  });

  it.each([
    [10, 10.5, 0],
    [10, 10.6, 0.6],
    [10, 4, -6],
  ])("anchorShift(%d, %d) is %d", (before, now, shift) => {
    expect(anchorShift(before, now)).toBeCloseTo(shift);
  });

  it.each([
    [-30, { height: 0, marginTop: -30 }],
    [0, { height: 0, marginTop: 0 }],
    [40, { height: 40, marginTop: 0 }],
  ])("spacerStyle(%d)", (size, expected) => {
    expect(spacerStyle(size)).toEqual(expected);
  });

  it.each<[number, boolean, number, { x: number; scrollTopDelta: number } | null]>([
    [120, true, 50, { x: 70, scrollTopDelta: -50 }],
    [120, true, 500, { x: 0, scrollTopDelta: -120 }],
    [120, true, 0, null],
    [120, false, 50, null],
    [-40, false, 10, { x: 0, scrollTopDelta: 40 }],
  ])("settleTopSpacer(%d, %s, %d)", (size, atStart, scrollTop, expected) => {
    expect(settleTopSpacer(size, atStart, scrollTop)).toEqual(expected);
  });
});
