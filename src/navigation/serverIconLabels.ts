/**
 * The short two-line labels of the server icon bar: five width units per line, wide characters
 * counting double, alternative layouts tried until names that collide differ, numbered otherwise.
 */

export interface ServerIconLabel {
  lines: string[];
  size: "lg" | "md" | "sm";
}

const LINE_WIDTH = 5;
const HIGHEST_VARIANT = 3;
const PLACEHOLDER = "?";
const MARK = "#";

const segmenter =
  typeof Intl !== "undefined" && "Segmenter" in Intl
    ? new Intl.Segmenter(undefined, { granularity: "grapheme" })
    : null;

/**
 * Without Intl.Segmenter the text is split by code points, so a joined emoji may then count as
 * several clusters.
 */
function clusters(text: string): string[] {
  return segmenter ? [...segmenter.segment(text)].map((s) => s.segment) : Array.from(text);
}

const WIDE =
  /^(?:\p{Extended_Pictographic}|[\u{1F1E6}-\u{1F1FF}]|\p{Script=Han}|[\u3040-\u30FF\u31F0-\u31FF]|\p{Script=Hangul}|[\u3000-\u303F\uFF00-\uFF60\uFFE0-\uFFE6])/u;
const BROAD = new Set(["W", "M", "Æ", "Œ", "Φ", "Ψ", "Ω", "Ж", "Ш", "Щ", "Ы", "Ю", "Ф"]);

/**
 * Looks at the start of the cluster only, so a letter followed by combining marks keeps the width
 * of the letter.
 */
export function clusterWidth(cluster: string): number {
  if (WIDE.test(cluster)) return 2;
  return BROAD.has(Array.from(cluster)[0] ?? "") ? 1.5 : 1;
}

const widthOf = (list: readonly string[]) => list.reduce((sum, c) => sum + clusterWidth(c), 0);

/**
 * Stops at the first cluster that does not fit instead of skipping it: MACBOOK gives MACB, since M
 * counts 1.5 and the first O would make 5.5. The result is empty when even the first cluster is
 * wider than w.
 */
function head(list: readonly string[], w: number): string[] {
  const out: string[] = [];
  let sum = 0;
  for (const c of list) {
    sum += clusterWidth(c);
    if (sum > w) break;
    out.push(c);
  }
  return out;
}

function tail(list: readonly string[], w: number): string[] {
  return head([...list].reverse(), w).reverse();
}

function chunks(list: readonly string[], w: number, n: number): string[][] {
  const out: string[][] = [];
  let rest = [...list];
  while (rest.length > 0 && out.length < n) {
    const part = head(rest, w);
    // Taking at least one cluster makes the rest shrink on each turn, so the loop ends even if a
    // cluster is wider than the line.
    const taken = part.length > 0 ? part : rest.slice(0, 1);
    out.push(taken);
    rest = rest.slice(taken.length);
  }
  return out;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this strips
const INVISIBLE = /[\u0000-\u001F\u007F-\u009F\u200B\u200C\u200E\u200F\u2028-\u202E\u2060-\u206F\uFEFF]/g;
const SEPARATORS = /[\s\-_./:@,;|()[\]{}\\]+/u;

/**
 * Invisible characters go before the split, so a name made only of them ends as the placeholder.
 * Clusters are cut after upper-casing, which can change the number of characters.
 */
function wordsOf(name: string): string[][] {
  const words = name
    .normalize("NFC")
    .replace(INVISIBLE, "")
    .trim()
    .toUpperCase()
    .split(SEPARATORS)
    .filter((w) => w !== "");
  return (words.length > 0 ? words : [PLACEHOLDER]).map(clusters);
}

/**
 * Layout 0 takes the first and last word, 1 the first two words of three or more, 2 the joined
 * text cut into two lines, 3 its beginning and its end.
 */
function variant(words: string[][], v: number): string[][] {
  const all = words.flat();
  const v0 = (): string[][] => {
    if (words.length < 2) return chunks(all, LINE_WIDTH, 2);
    const last = words[words.length - 1]!;
    // A number keeps its last digits, where counted names differ: 1234567 becomes 34567.
    const digits = last.every((c) => /^[0-9]$/.test(c));
    return [head(words[0]!, LINE_WIDTH), digits ? tail(last, LINE_WIDTH) : head(last, LINE_WIDTH)];
  };
  if (v === 0) return v0();
  if (v === 1) return words.length >= 3 ? [head(words[0]!, LINE_WIDTH), head(words[1]!, LINE_WIDTH)] : v0();
  // Text of at most ten units stays with the plain cut here, because a head and a tail taken from
  // it could overlap.
  if (v === 2 || widthOf(all) <= 2 * LINE_WIDTH) return chunks(all, LINE_WIDTH, 2);
  return [head(all, LINE_WIDTH), tail(all, LINE_WIDTH)];
}

/**
 * The newline cannot occur inside a line, as wordsOf strips it, so two different layouts do not
 * share a key.
 */
const textOf = (lines: string[][]) => lines.map((l) => l.join("")).join("\n");

export function buildServerIconLabels(names: readonly string[]): ServerIconLabel[] {
  const words = names.map(wordsOf);
  const variants = names.map(() => 0);
  const layout = (i: number) => variant(words[i]!, variants[i]!);
  // The groups are rebuilt in each pass because a name that moves to its next layout may now
  // collide with another one. Whatever still collides after the last pass is numbered below.
  for (let pass = 0; pass < 5; pass++) {
    const groups = new Map<string, number[]>();
    names.forEach((_, i) => {
      const key = textOf(layout(i));
      groups.set(key, [...(groups.get(key) ?? []), i]);
    });
    let moved = false;
    for (const members of groups.values()) {
      if (members.length < 2) continue;
      for (const i of members)
        if (variants[i]! < HIGHEST_VARIANT) {
          variants[i]!++;
          moved = true;
        }
    }
    if (!moved) break;
  }
  const lines = names.map((_, i) => layout(i));
  const texts = lines.map(textOf);
  // Holds the unmarked texts as well, so a number cannot copy a real label: srv, srv and "srv #1"
  // give the two equal names #2 and #3.
  const used = new Set(texts);
  const duplicates = new Map<string, number[]>();
  texts.forEach((t, i) => {
    duplicates.set(t, [...(duplicates.get(t) ?? []), i]);
  });
  for (const members of duplicates.values()) {
    if (members.length < 2) continue;
    let counter = 0;
    for (const i of members) {
      let marked: string[][];
      do {
        counter++;
        const mark = clusters(`${MARK}${counter}`);
        const own = lines[i]!;
        // A one-line label gets the mark as its second line; a two-line label gives up the end of
        // its second line, three units staying beside #1 and two beside #10.
        marked =
          own.length < 2
            ? [own[0] ?? [], mark]
            : [own[0]!, [...head(own[1]!, LINE_WIDTH - widthOf(mark)), ...mark]];
      } while (used.has(textOf(marked)));
      used.add(textOf(marked));
      lines[i] = marked;
    }
  }
  return lines.map((l) => {
    const text = l.map((line) => line.join(""));
    if (text.length >= 2) return { lines: text, size: "sm" };
    const w = widthOf(l[0] ?? []);
    return { lines: text, size: w <= 2 ? "lg" : w <= 3 ? "md" : "sm" };
  });
}
