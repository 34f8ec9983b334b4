/*
 * Builds a PNG in memory without an image library. Each pixel's colour is computed from its offset
 * to the centre, the rows are joined and compressed, and the result is wrapped in length-prefixed,
 * checksummed chunks. The same size gives the same pixels.
 */
import { deflateSync } from "node:zlib";

/**
 * The demo project's logo: a picture big enough to be seen in a preview (a rounded violet tile with a
 * light ring), drawn pixel by pixel and written as an RGBA PNG.
 */
export function demoLogoPng(size = 96): Buffer {
  const rows: Buffer[] = [];
  const centre = (size - 1) / 2;
  for (let y = 0; y < size; y++) {
    // The extra leading byte stays 0, PNG's marker for an unfiltered row, so pixel x starts at 1 +
    // x * 4.
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = logoPixel(x - centre, y - centre, size / 2);
      row.set([r, g, b, a], 1 + x * 4);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.concat(rows))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function logoPixel(dx: number, dy: number, half: number): [number, number, number, number] {
  const corner = half * 0.3;
  // Both distances are 0 away from the corners. At size 96 the outermost corner pixel gives 13.9
  // twice, about 19.7 from the arc's centre and beyond 14.4, so it is transparent.
  const qx = Math.max(Math.abs(dx) - (half - corner), 0);
  const qy = Math.max(Math.abs(dy) - (half - corner), 0);
  if (Math.hypot(qx, qy) > corner) return [0, 0, 0, 0];
  const ring = Math.abs(Math.hypot(dx, dy) - half * 0.5);
  return ring < half * 0.09 ? [237, 233, 254, 255] : [109, 40, 217, 255];
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length, 0);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body), 0);
  return Buffer.concat([length, body, crc]);
}

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  // The shift makes the result unsigned; writeUInt32BE throws on a negative number.
  return (crc ^ 0xffffffff) >>> 0;
}
