/*
 * Drives the font reshape with a plain EventTarget for the font set, a bare style object for the
 * root and a hand-cranked frame queue. Each test fires load events, steps the frames itself and
 * reads the kerning value and the queue size.
 */
import { describe, expect, it } from "vitest";
import { reshapeWhenBundledFontsLoad } from "./bundledFontReshape";

function setup() {
  const fonts = new EventTarget();
  const root = { style: { fontKerning: "" } };
  const frames = new Map<number, () => void>();
  let next = 1;
  const dispose = reshapeWhenBundledFontsLoad({
    fonts: fonts as unknown as FontFaceSet,
    root,
    frame: (step) => {
      frames.set(next, step);
      return next++;
    },
    cancelFrame: (id) => frames.delete(id),
  });
  const loaded = (...families: string[]) => {
    const event = new Event("loadingdone") as Event & { fontfaces: { family: string }[] };
    event.fontfaces = families.map((family) => ({ family }));
    fonts.dispatchEvent(event);
  };
  const runFrame = () => {
    // A Map iterates in insertion order, so this picks the oldest pending frame; it is removed
    // before it runs, because the step may queue another.
    const [id, step] = [...frames][0] ?? [];
    if (id === undefined || !step) throw new Error("no frame pending");
    frames.delete(id);
    step();
  };
  return { root, frames, loaded, runFrame, dispose };
}

describe("reshape after a bundled face loads", () => {
  it("switches kerning off for one laid-out frame, then back, once per burst of loads", () => {
    const s = setup();
    s.loaded('"Velmora Emoji"');
    s.loaded("Velmora Symbols");
    expect(s.root.style.fontKerning).toBe("none");
    expect(s.frames.size).toBe(1);
    // The first frame only queues the second, so kerning is still off afterwards.
    s.runFrame();
    expect(s.root.style.fontKerning).toBe("none");
    s.runFrame();
    expect(s.root.style.fontKerning).toBe("");
    expect(s.frames.size).toBe(0);
  });

  it("leaves the page alone when only the text fonts load", () => {
    const s = setup();
    // One extra letter is enough to miss: the whole family name must match, not a prefix.
    s.loaded("JetBrains Mono", "Velmora Emojis");
    expect(s.root.style.fontKerning).toBe("");
    expect(s.frames.size).toBe(0);
  });

  it("restores the root and stops listening when disposed mid-reshape", () => {
    const s = setup();
    s.loaded("Velmora Emoji");
    s.dispose();
    expect(s.root.style.fontKerning).toBe("");
    expect(s.frames.size).toBe(0);
    s.loaded("Velmora Emoji");
    expect(s.root.style.fontKerning).toBe("");
  });
});
