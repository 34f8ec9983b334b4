import { encode } from "uqr";

export interface QrPath {
  /** Side of the square in modules, the light border included. */
  size: number;
  /** One SVG path of every dark run, row by row. */
  path: string;
}

export type QrMatrix = { size: number; data: ReadonlyArray<ReadonlyArray<boolean> | undefined> };

/** The text encoded at error correction "M" with the given light border. */
export function encodeQr(text: string, border: number): QrMatrix {
  return encode(text, { ecc: "M", border });
}

export function buildQrPath(text: string, border = 3, encoder: typeof encodeQr = encodeQr): QrPath {
  return qrPathOf(encoder(text, border));
}

/** Each horizontal run of dark modules as one closed rectangle of height 1. */
export function qrPathOf(matrix: QrMatrix): QrPath {
  const parts: string[] = [];
  for (let y = 0; y < matrix.size; y += 1) {
    const row = matrix.data[y];
    if (!row) continue;
    let x = 0;
    while (x < row.length) {
      if (!row[x]) {
        x += 1;
        continue;
      }
      let n = 0;
      while (row[x + n]) n += 1;
      parts.push(`M${x},${y}h${n}v1h-${n}z`);
      x += n;
    }
  }
  return { size: matrix.size, path: parts.join("") };
}
