import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

/**
 * The bundled symbol face must draw every code point the style sheet hands it: a code point in its
 * unicode-range that the font does not map, or maps to an empty outline, is drawn as an empty box on
 * a machine whose text fonts lack it.
 */
const font = readFileSync("src/app/styles/velmora-symbols.ttf");
const sheet = readFileSync("src/app/styles/emoji.css", "utf8");

function table(tag: string): number {
  const count = font.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const entry = 12 + i * 16;
    if (font.toString("latin1", entry, entry + 4) === tag) return font.readUInt32BE(entry + 8);
  }
  throw new Error(`no ${tag} table`);
}

/** The glyph of a code point by the (3, 1) format 4 subtable, 0 when unmapped. */
function glyphOf(codePoint: number): number {
  const cmap = table("cmap");
  const sub = cmap + font.readUInt32BE(cmap + 8);
  expect(font.readUInt16BE(sub)).toBe(4);
  const segments = font.readUInt16BE(sub + 6) / 2;
  const ends = sub + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const rangeOffsets = deltas + segments * 2;
  for (let i = 0; i < segments; i++) {
    if (codePoint > font.readUInt16BE(ends + i * 2) || codePoint < font.readUInt16BE(starts + i * 2))
      continue;
    expect(font.readUInt16BE(rangeOffsets + i * 2)).toBe(0);
    return (codePoint + font.readUInt16BE(deltas + i * 2)) & 0xffff;
  }
  return 0;
}

/** The byte length of a glyph's outline (short loca offsets). */
function outlineLength(glyph: number): number {
  const loca = table("loca");
  return (font.readUInt16BE(loca + (glyph + 1) * 2) - font.readUInt16BE(loca + glyph * 2)) * 2;
}

describe("the bundled symbol face", () => {
  const face = /font-family: "Velmora Symbols";[^}]*unicode-range:([^;]*);/.exec(sheet);
  const codePoints = (face?.[1] ?? "")
    .split(",")
    .map((part) => Number.parseInt(part.trim().replace(/^U\+/i, ""), 16));

  it("is declared for the plus and the joined squares", () => {
    expect(codePoints).toEqual([0x29c9, 0xff0b]);
  });

  it.each(codePoints.map((codePoint) => [codePoint.toString(16), codePoint]))(
    "draws U+%s with an outline of its own",
    (_, codePoint) => {
      const glyph = glyphOf(codePoint);
      expect(glyph).toBeGreaterThan(0);
      expect(outlineLength(glyph)).toBeGreaterThan(0);
    },
  );

  it("maps nothing else", () => {
    expect(glyphOf(0x41)).toBe(0);
    expect(glyphOf(0x29c8)).toBe(0);
  });
});
