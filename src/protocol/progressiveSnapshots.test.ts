/*
 * Checks that growing reprints collapse to their last copy and that output short of the rule's
 * thresholds comes back unchanged.
 */
import { describe, expect, it } from "vitest";
import { collapseProgressiveSnapshots } from "./progressiveSnapshots";

describe("collapseProgressiveSnapshots", () => {
  const final = "The build finished with 12 passing checks";
  const prefix = (n: number) => final.slice(0, n);

  // The four prefixes give 4 snapshots, and the growth from 10 to 20, 30, 35 and the final 41
  // characters counts 4, so both minimums are just met.
  it("keeps only the final output of four growing snapshots", () => {
    const text = [prefix(10), prefix(20), prefix(30), prefix(35), final].join("\n");
    expect(final).toHaveLength(41);
    expect(collapseProgressiveSnapshots(text)).toBe(final);
    expect(collapseProgressiveSnapshots(text.replace(/\n/g, "\r\n"))).toBe(final);
  });

  it.each([
    ["three snapshots", [prefix(10), prefix(20), prefix(30), final].join("\n")],
    ["a leading part under 32 characters", ["T", "Th", "The", "The ", "The build finished ok"].join("\n")],
    ["ordinary output", "line one\nline two\nline three\nline four\nline five\nline six"],
    ["one line", "no line feed here"],
  ])("leaves %s unchanged", (_label, text) => {
    expect(collapseProgressiveSnapshots(text)).toBe(text);
  });

  it("stays fast on a long run of identical lines", () => {
    // Equal lines can be cut into chunks in very many ways, which the step budget has to bound.
    const text = Array(400).fill("same line of output").join("\n");
    expect(collapseProgressiveSnapshots(text)).toBe(text);
  });
});
