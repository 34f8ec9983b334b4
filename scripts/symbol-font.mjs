// Writes src/app/styles/velmora-symbols.ttf: a small TrueType font that draws the few symbols the app's
// buttons use and the text fonts of a plain Latin machine lack: the fullwidth plus (U+FF0B, which any
// CJK font carries) and the two joined squares of the copy buttons (U+29C9). The signed-in stylesheet
// declares it, last in the stack, for those code points (the build inlines its few hundred bytes).
// Run `node scripts/symbol-font.mjs` after changing an outline; the output is committed.
import { writeFileSync } from "node:fs";

const EM = 1000;
const ADVANCE = 1000;
/** The plus: bars 80 units thick, 600 long, centred on the maths axis; clockwise, y up. */
const PLUS = [
  [460, 610],
  [540, 610],
  [540, 350],
  [800, 350],
  [800, 270],
  [540, 270],
  [540, 10],
  [460, 10],
  [460, 270],
  [200, 270],
  [200, 350],
  [460, 350],
];
/** A square's outline of `stroke` units: the outer contour clockwise, the inner one against it. */
const frame = (x0, y0, x1, y1, stroke) => [
  [
    [x0, y0],
    [x0, y1],
    [x1, y1],
    [x1, y0],
  ],
  [
    [x0 + stroke, y0 + stroke],
    [x1 - stroke, y0 + stroke],
    [x1 - stroke, y1 - stroke],
    [x0 + stroke, y1 - stroke],
  ],
];
/** Two joined squares, the lower left one and the upper right one overlapping by a third. */
const SQUARES = [...frame(140, -40, 640, 460, 70), ...frame(360, 180, 860, 680, 70)];
/** The glyphs after .notdef, in code point order (the cmap's segments must be sorted). */
const GLYPHS = [
  { codePoint: 0x29c9, contours: SQUARES },
  { codePoint: 0xff0b, contours: [PLUS] },
];
const NAME = "Velmora Symbols";

const u16 = (v) => {
  const b = Buffer.alloc(2);
  b.writeUInt16BE(v & 0xffff);
  return b;
};
const i16 = (v) => {
  const b = Buffer.alloc(2);
  b.writeInt16BE(v);
  return b;
};
const u32 = (v) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(v >>> 0);
  return b;
};
const cat = (...parts) => Buffer.concat(parts);

const boxOf = (points) => {
  const xs = points.map(([x]) => x);
  const ys = points.map(([, y]) => y);
  return { xMin: Math.min(...xs), yMin: Math.min(...ys), xMax: Math.max(...xs), yMax: Math.max(...ys) };
};
const glyphBoxes = GLYPHS.map(({ contours }) => boxOf(contours.flat()));
const box = boxOf(
  glyphBoxes.flatMap((b) => [
    [b.xMin, b.yMin],
    [b.xMax, b.yMax],
  ]),
);

function glyph(contours, own) {
  const points = contours.flat();
  const deltas = (values) => values.map((v, i) => i16(v - (i === 0 ? 0 : values[i - 1])));
  let last = -1;
  const ends = contours.map((contour) => {
    last += contour.length;
    return u16(last);
  });
  const body = cat(
    i16(contours.length),
    i16(own.xMin),
    i16(own.yMin),
    i16(own.xMax),
    i16(own.yMax),
    ...ends,
    u16(0),
    Buffer.alloc(points.length, 0x01),
    ...deltas(points.map(([x]) => x)),
    ...deltas(points.map(([, y]) => y)),
  );
  return body.length % 2 ? cat(body, Buffer.alloc(1)) : body;
}

const glyphBodies = GLYPHS.map(({ contours }, i) => glyph(contours, glyphBoxes[i]));
const offsets = [0, 0];
for (const body of glyphBodies) offsets.push((offsets.at(-1) ?? 0) + body.length);
const glyphCount = GLYPHS.length + 1;
const maxPoints = Math.max(...GLYPHS.map(({ contours }) => contours.flat().length));
const maxContours = Math.max(...GLYPHS.map(({ contours }) => contours.length));
const codePoints = GLYPHS.map(({ codePoint }) => codePoint);
const first = Math.min(...codePoints);
const lastCode = Math.max(...codePoints);

/** Format 4: a segment per glyph, mapped by its delta, then the closing 0xFFFF segment. */
function cmapTable() {
  const segments = [
    ...GLYPHS.map(({ codePoint }, i) => ({ start: codePoint, delta: i + 1 - codePoint })),
    { start: 0xffff, delta: 1 },
  ];
  const count = segments.length;
  const entrySelector = Math.floor(Math.log2(count));
  const searchRange = 2 * 2 ** entrySelector;
  const subtable = cat(
    u16(4),
    u16(16 + count * 8),
    u16(0),
    u16(count * 2),
    u16(searchRange),
    u16(entrySelector),
    u16(count * 2 - searchRange),
    ...segments.map(({ start }) => u16(start)),
    u16(0),
    ...segments.map(({ start }) => u16(start)),
    ...segments.map(({ delta }) => u16(delta)),
    ...segments.map(() => u16(0)),
  );
  return cat(u16(0), u16(1), u16(3), u16(1), u32(12), subtable);
}

const tables = {
  cmap: cmapTable(),
  glyf: cat(...glyphBodies),
  head: cat(
    u32(0x00010000),
    u32(0x00010000),
    u32(0),
    u32(0x5f0f3cf5),
    u16(0x000b),
    u16(EM),
    Buffer.alloc(16),
    i16(box.xMin),
    i16(box.yMin),
    i16(box.xMax),
    i16(box.yMax),
    u16(0),
    u16(8),
    i16(2),
    i16(0),
    i16(0),
  ),
  hhea: cat(
    u32(0x00010000),
    i16(800),
    i16(-200),
    i16(0),
    u16(ADVANCE),
    i16(0),
    i16(ADVANCE - box.xMax),
    i16(box.xMax),
    i16(1),
    i16(0),
    i16(0),
    Buffer.alloc(8),
    i16(0),
    u16(glyphCount),
  ),
  hmtx: cat(u16(ADVANCE), i16(0), ...glyphBoxes.flatMap((b) => [u16(ADVANCE), i16(b.xMin)])),
  loca: cat(...offsets.map((offset) => u16(offset / 2))),
  maxp: cat(
    u32(0x00010000),
    u16(glyphCount),
    u16(maxPoints),
    u16(maxContours),
    u16(0),
    u16(0),
    u16(2),
    Buffer.alloc(18),
  ),
  name: nameTable(),
  "OS/2": cat(
    u16(4),
    i16(ADVANCE),
    u16(400),
    u16(5),
    u16(0),
    i16(650),
    i16(600),
    i16(0),
    i16(75),
    i16(650),
    i16(600),
    i16(0),
    i16(350),
    i16(50),
    i16(300),
    i16(0),
    Buffer.alloc(10),
    u32(0),
    u32(0),
    u32(0),
    u32(0),
    Buffer.from("VLMR"),
    u16(0x40),
    u16(first),
    u16(lastCode),
    i16(800),
    i16(-200),
    i16(0),
    u16(800),
    u16(200),
    u32(1),
    u32(0),
    i16(500),
    i16(700),
    u16(0),
    u16(0xff0b),
    u16(1),
  ),
  post: cat(u32(0x00030000), u32(0), i16(-100), i16(50), Buffer.alloc(20)),
};

function nameTable() {
  const strings = [
    [1, NAME],
    [2, "Regular"],
    [4, NAME],
    [6, NAME.replace(/ /g, "")],
  ];
  const records = [];
  const data = [];
  let offset = 0;
  for (const [id, text] of strings) {
    const bytes = Buffer.from(text, "utf16le").swap16();
    records.push(cat(u16(3), u16(1), u16(0x409), u16(id), u16(bytes.length), u16(offset)));
    data.push(bytes);
    offset += bytes.length;
  }
  return cat(u16(0), u16(strings.length), u16(6 + 12 * strings.length), ...records, ...data);
}

function checksum(buffer) {
  const padded = cat(buffer, Buffer.alloc((4 - (buffer.length % 4)) % 4));
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

const tags = Object.keys(tables).sort();
const entrySelector = Math.floor(Math.log2(tags.length));
const searchRange = 2 ** entrySelector * 16;
const header = cat(
  u32(0x00010000),
  u16(tags.length),
  u16(searchRange),
  u16(entrySelector),
  u16(tags.length * 16 - searchRange),
);
let offset = header.length + tags.length * 16;
const directory = [];
const bodies = [];
let headOffset = 0;
for (const tag of tags) {
  const table = tables[tag];
  if (tag === "head") headOffset = offset;
  directory.push(cat(Buffer.from(tag.padEnd(4, " ")), u32(checksum(table)), u32(offset), u32(table.length)));
  const padded = cat(table, Buffer.alloc((4 - (table.length % 4)) % 4));
  bodies.push(padded);
  offset += padded.length;
}
const font = cat(header, ...directory, ...bodies);
font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headOffset + 8);
writeFileSync(new URL("../src/app/styles/velmora-symbols.ttf", import.meta.url), font);
console.log(`velmora-symbols.ttf: ${font.length} bytes`);
