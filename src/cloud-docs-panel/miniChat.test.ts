/*
 * Checks the pure state steps behind the mini chat without rendering anything. The first suite
 * feeds each state returned by removeQuote into the next call, as the composer does after a send.
 * The second builds a gesture snapshot and compares the sizes and offsets that come back for given
 * pointer distances.
 */
import { describe, expect, it } from "vitest";
import { afterContainerChange, dragPosition, type GestureSnapshot, resizeWindow } from "./miniChatGeometry";
import { attachedPreview, composerQuotes, type MiniChatQuotes, removeQuote } from "./miniChatQuotes";

const doc = { kind: "cloud_doc", docId: "d1", name: "Plan.docx" } as const;
const other = { kind: "cloud_doc", docId: "d2", name: "Other.docx" } as const;

describe("mini chat quotes", () => {
  it("detaches the preview after a send's removals and keeps the user's quotes apart", () => {
    let state: MiniChatQuotes = { detachedKey: null, userQuotes: ["> from a message"] };
    expect(composerQuotes(doc, state)).toEqual(["[CloudDoc: Plan.docx | id=d1]", "> from a message"]);
    // The composer removes every quote after a send, last first.
    state = removeQuote(doc, state, 1);
    // Index 0 has to go last. Had it gone first, the preview would have left the list, and index 1
    // would then match nothing and leave the message quote behind.
    state = removeQuote(doc, state, 0);
    expect(composerQuotes(doc, state)).toEqual([]);
    expect(attachedPreview(doc, state)).toBe(false);
    // Another document is attached at once.
    expect(attachedPreview(other, state)).toBe(true);
  });
});

/**
 * The spread is shallow, so an override replaces a whole field such as container, not single
 * numbers in it.
 */
const snapshot = (over: Partial<GestureSnapshot> = {}): GestureSnapshot => ({
  container: { width: 1200, height: 800 },
  startWidth: 380,
  startHeight: 420,
  startPosition: { right: 14, bottom: 62 },
  docked: true,
  ...over,
});
const limits = { minWidth: 280, minHeight: 220, maxWidth: null, maxHeight: null };

describe("mini chat geometry", () => {
  it("a docked top-edge resize changes only the height and stays docked", () => {
    const result = resizeWindow("n", snapshot(), 0, -100, limits);
    expect(result).toMatchObject({ width: null, height: 520, position: null, anchored: true });
  });

  it("a docked left-edge resize changes only the width", () => {
    const result = resizeWindow("w", snapshot(), -50, 0, limits);
    expect(result).toMatchObject({ width: 430, height: null, position: null });
  });

  it("a right or bottom edge resize undocks the window", () => {
    // The right offset 14 - 40 = -26 stops at the margin of 8, so the width grows by 6 only: 14 +
    // 380 - 8 = 386.
    const right = resizeWindow("e", snapshot(), 40, 0, limits);
    expect(right.anchored).toBe(false);
    expect(right.position).toEqual({ right: 8, bottom: 62 });
    expect(right.width).toBe(386);
    const bottom = resizeWindow("s", snapshot(), 0, 30, limits);
    expect(bottom.position).toEqual({ right: 14, bottom: 32 });
    expect(bottom.height).toBe(450);
  });

  it("a drag moves the window by the pointer and keeps it inside the container", () => {
    expect(dragPosition(snapshot(), -100, -50)).toEqual({ right: 114, bottom: 112 });
    // 14 - 500 and 62 - 500 both fall past the margin, so both offsets end at 8.
    expect(dragPosition(snapshot(), 500, 500)).toEqual({ right: 8, bottom: 8 });
  });

  it("a grown container drops the caps and floors of the grown axes only", () => {
    // Only the width grew. The floors held nothing but a width, so they become null, not an empty
    // object.
    const dropped = afterContainerChange(
      { width: 800, height: 600 },
      { width: 900, height: 600 },
      { width: 300, height: 300 },
      { width: 200 },
    );
    expect(dropped).toEqual({ caps: { height: 300 }, floors: null });
  });
});
