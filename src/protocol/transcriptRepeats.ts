/**
 * The clean-up of runaway repetition in recognized text: a recognizer that hears noise may repeat one
 * character or one short unit many times over; those stretches go, and a result left without letters or
 * digits is empty.
 */

export function collapseTranscriptRepeats(text: string | null | undefined): string {
  if (typeof text !== "string" || !text.trim()) return "";
  if (text.length < 8) return text;
  let codePoints = Array.from(text);
  let removedAny = false;
  for (let round = 0; round < 2; round++) {
    let changed = false;
    const single = removeLongRuns(codePoints);
    if (single) {
      codePoints = single;
      changed = true;
    }
    for (let unit = 2; unit <= 24 && codePoints.length >= 5 * unit; unit++) {
      const reduced = removeRepeatedUnits(codePoints, unit);
      if (reduced) {
        codePoints = reduced;
        changed = true;
      }
    }
    if (!changed) break;
    removedAny = true;
  }
  if (!removedAny) return text;
  const result = codePoints.join("").trim();
  return /[\p{L}\p{N}]/u.test(result) ? result : "";
}

/** Removes each run of one code point of 8 or more (16 or more for an ASCII digit); nothing when none. */
function removeLongRuns(codePoints: readonly string[]): string[] | undefined {
  const kept: string[] = [];
  let removed = false;
  for (let start = 0; start < codePoints.length; ) {
    let end = start + 1;
    while (end < codePoints.length && codePoints[end] === codePoints[start]) end++;
    const char = codePoints[start]!;
    const limit = /^[0-9]$/.test(char) ? 16 : 8;
    if (end - start >= limit) removed = true;
    else for (let i = start; i < end; i++) kept.push(codePoints[i]!);
    start = end;
  }
  return removed ? kept : undefined;
}

/** Removes every unit of `unit` code points repeated to a stretch of at least four more units. */
function removeRepeatedUnits(codePoints: readonly string[], unit: number): string[] | undefined {
  const regions: Array<[number, number]> = [];
  const close = (stretchStart: number, stretchEnd: number) => {
    if (stretchEnd - stretchStart < 4 * unit) return;
    const first = codePoints.slice(stretchStart - unit, stretchStart);
    if (first.every((char) => char === first[0])) return;
    regions.push([stretchStart - unit, stretchEnd]);
  };
  let stretchStart = -1;
  for (let i = unit; i < codePoints.length; i++) {
    if (codePoints[i] === codePoints[i - unit]) {
      if (stretchStart < 0) stretchStart = i;
    } else if (stretchStart >= 0) {
      close(stretchStart, i);
      stretchStart = -1;
    }
  }
  if (stretchStart >= 0) close(stretchStart, codePoints.length);
  if (regions.length === 0) return undefined;
  const drop = new Uint8Array(codePoints.length);
  for (const [from, to] of regions) drop.fill(1, from, to);
  return codePoints.filter((_char, index) => drop[index] === 0);
}
