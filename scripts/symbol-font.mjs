// Writes src/app/styles/velmora-symbols.ttf: a one-glyph TrueType font that draws the fullwidth plus
// sign (U+FF0B), which the text fonts of a machine without a CJK font lack. The signed-in stylesheet
// declares it, last in the stack, for that one code point (the build inlines its few hundred bytes).
// Run `node scripts/symbol-font.mjs` after changing the outline; the output is committed.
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
const CODE_POINT = 0xff0b;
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

const xs = PLUS.map(([x]) => x);
const ys = PLUS.map(([, y]) => y);
const box = { xMin: Math.min(...xs), yMin: Math.min(...ys), xMax: Math.max(...xs), yMax: Math.max(...ys) };

function glyph() {
  const deltas = (values) => values.map((v, i) => i16(v - (i === 0 ? 0 : values[i - 1])));
  const body = cat(
    i16(1),
    i16(box.xMin),
    i16(box.yMin),
    i16(box.xMax),
    i16(box.yMax),
    u16(PLUS.length - 1),
    u16(0),
    Buffer.alloc(PLUS.length, 0x01),
    ...deltas(xs),
    ...deltas(ys),
  );
  return body.length % 2 ? cat(body, Buffer.alloc(1)) : body;
}

const plus = glyph();
const tables = {
  cmap: cat(
    u16(0),
    u16(1),
    u16(3),
    u16(1),
    u32(12),
    u16(4),
    u16(32),
    u16(0),
    u16(4),
    u16(4),
    u16(1),
    u16(0),
    u16(CODE_POINT),
    u16(0xffff),
    u16(0),
    u16(CODE_POINT),
    u16(0xffff),
    u16(1 - CODE_POINT),
    u16(1),
    u16(0),
    u16(0),
  ),
  glyf: plus,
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
    u16(2),
  ),
  hmtx: cat(u16(ADVANCE), i16(0), u16(ADVANCE), i16(box.xMin)),
  loca: cat(u16(0), u16(0), u16(plus.length / 2)),
  maxp: cat(u32(0x00010000), u16(2), u16(PLUS.length), u16(1), u16(0), u16(0), u16(2), Buffer.alloc(18)),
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
    u16(CODE_POINT),
    u16(CODE_POINT),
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
    u16(CODE_POINT),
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
