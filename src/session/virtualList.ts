/**
 * Layout arithmetic of the virtualised chat list: which rows to mount for a scroll offset, the row
 * height model learnt from measured rows, and the bounded top-shift absorber. Pure state on CSS pixels
 * of the container's coordinate space; the component only feeds it measurements and offsets.
 */

/** Up to this many rows the list renders plainly, without spacers. */
export const VIRTUAL_MIN_ROWS = 25;
export const DEFAULT_ROW_ESTIMATE = 72;
export const MAX_ROW_ESTIMATE = 1200;
export const FIRST_REESTIMATE_COUNT = 6;
export const DEFAULT_OVERSCAN = 6;
/** Drift absorptions allowed between two user scrolls; bounds rows whose height depends on position. */
export const MAX_TOP_SHIFT_ABSORPTIONS = 6;
const MAX_LOGGED_CHANGES = 4096;

/** A row as the list's arithmetic reads it: by its key alone. */
export interface KeyedRow {
  readonly key: string;
}

/**
 * Rows in list order: `list` from index `from` to its end. The list reads the rows' own keys rather
 * than a copy of them, and a longer list cut at its start is handed over whole with the index of its
 * first row: a history of 100,000 rows grown by a page would otherwise copy every row once more each
 * step. Row `i` is `list[from + i]`; the list is never changed after it is handed over.
 */
export interface RowSpan<T> {
  readonly list: readonly T[];
  readonly from: number;
}

export type KeyedRows = RowSpan<KeyedRow>;

/** All of `list`, from its first row. */
export function spanOf<T>(list: readonly T[]): RowSpan<T> {
  return { list, from: 0 };
}

export function rowCount(rows: RowSpan<unknown>): number {
  return rows.list.length - rows.from;
}

export function rowAt<T>(rows: RowSpan<T>, index: number): T | undefined {
  return index < 0 ? undefined : rows.list[rows.from + index];
}

/** The rows as a list of their own: the list itself when the span starts at its first row. */
export function rowList<T>(rows: RowSpan<T>): readonly T[] {
  return rows.from === 0 ? rows.list : rows.list.slice(rows.from);
}

export function sameSpan(a: RowSpan<unknown> | null, b: RowSpan<unknown> | null): boolean {
  return a === b || (a !== null && b !== null && a.list === b.list && a.from === b.from);
}

export interface VirtualWindow {
  start: number;
  end: number;
  totalHeight: number;
  topSpacer: number;
  bottomSpacer: number;
}

export function isVirtualMode(enabled: boolean, rowCount: number, viewportHeight: number): boolean {
  return enabled && rowCount >= VIRTUAL_MIN_ROWS && viewportHeight > 0;
}

function at(prefix: Float64Array, index: number): number {
  return prefix[index] ?? 0;
}

/** Smallest index i in [lo, hi] with prefix[i] >= value (hi when none). */
function lowerBound(prefix: Float64Array, value: number, lo: number, hi: number): number {
  let a = lo;
  let b = hi;
  while (a < b) {
    const mid = (a + b) >>> 1;
    if (at(prefix, mid) < value) a = mid + 1;
    else b = mid;
  }
  return a;
}

export function prefixHeights(heights: ArrayLike<number | undefined>): Float64Array {
  const n = heights.length;
  const prefix = new Float64Array(n + 1);
  for (let i = 0; i < n; i++) prefix[i + 1] = at(prefix, i) + Math.max(1, heights[i] ?? 1);
  return prefix;
}

export function windowFromPrefix(
  prefix: Float64Array,
  scrollOffset: number,
  viewportHeight: number,
  overscan: number = DEFAULT_OVERSCAN,
): VirtualWindow {
  const n = prefix.length - 1;
  const total = at(prefix, n);
  const viewport = Math.max(1, viewportHeight);
  const offset = Math.min(Math.max(0, scrollOffset), Math.max(0, total - viewport));
  // First visible row c: smallest c with prefix[c+1] >= offset.
  const c = Math.min(n, Math.max(0, lowerBound(prefix, offset, 1, n) - 1));
  // End d: smallest d with prefix[d] >= offset + viewport, else n.
  const d = lowerBound(prefix, offset + viewport, 0, n);
  const start = Math.max(0, c - overscan);
  const end = Math.min(n, d + overscan);
  return {
    start,
    end,
    totalHeight: total,
    topSpacer: at(prefix, start),
    bottomSpacer: Math.max(0, total - at(prefix, end)),
  };
}

export function computeVirtualWindow(
  heights: ArrayLike<number | undefined>,
  scrollOffset: number,
  viewportHeight: number,
  overscan: number = DEFAULT_OVERSCAN,
): VirtualWindow {
  return windowFromPrefix(prefixHeights(heights), scrollOffset, viewportHeight, overscan);
}

/** Whole CSS pixels of a measured row, never 0. */
export function measuredRowHeight(rectHeight: number, zoom: number): number {
  const scale = zoom > 0 ? zoom : 1;
  return Math.max(1, Math.ceil(rectHeight / scale));
}

/**
 * Heights learnt per row key. Rows never measured use the estimate, revised to 0.75 of the measured
 * average each time the measured count doubles (6, 12, 24 …), within 72 .. 1200 px.
 */
export class RowHeights {
  private measured = new Map<string, number>();
  private sum = 0;
  estimate = DEFAULT_ROW_ESTIMATE;
  private nextReestimate = FIRST_REESTIMATE_COUNT;
  /** Bumped whenever any row's drawn height may have changed. */
  version = 0;
  /** The last version at which every row may have changed (a reset or a new estimate). */
  wholeVersion = 0;
  /** Rows whose height changed: the version it took and the height drawn before. */
  private log: Array<{ version: number; key: string; before: number }> = [];

  reset(): void {
    this.version++;
    this.wholeVersion = this.version;
    this.log = [];
    this.measured.clear();
    this.sum = 0;
    this.estimate = DEFAULT_ROW_ESTIMATE;
    this.nextReestimate = FIRST_REESTIMATE_COUNT;
  }

  heightOf(key: string): number {
    return this.measured.get(key) ?? this.estimate;
  }

  get measuredCount(): number {
    return this.measured.size;
  }

  /** Whether the row keyed `key` was measured (since the last reset). */
  isMeasured(key: string): boolean {
    return this.measured.has(key);
  }

  /** Commits one measurement; true when the row is now drawn at another height. */
  commit(key: string, height: number): boolean {
    const h = Math.max(1, Math.ceil(height));
    const old = this.measured.get(key);
    const drawn = old ?? this.estimate;
    if (old !== undefined) this.sum -= old;
    this.measured.set(key, h);
    this.sum += h;
    let changed = drawn !== h;
    if (old !== h) {
      this.version++;
      this.log.push({ version: this.version, key, before: drawn });
      // Nobody took the changes for long: every row counts as changed instead.
      if (this.log.length > MAX_LOGGED_CHANGES) {
        this.wholeVersion = this.version;
        this.log = [];
      }
    }
    if (this.measured.size >= this.nextReestimate) {
      this.nextReestimate = this.measured.size * 2;
      const average = this.sum / this.measured.size;
      const next = Math.min(MAX_ROW_ESTIMATE, Math.max(DEFAULT_ROW_ESTIMATE, Math.round(0.75 * average)));
      if (next !== this.estimate) {
        changed = true;
        this.version++;
        this.wholeVersion = this.version;
        this.log = [];
      }
      this.estimate = next;
    }
    return changed;
  }

  /**
   * The rows whose height changed after `version`, each with the height drawn at `version`; null when
   * every row may have changed since. The changes up to the returned point are forgotten.
   */
  takeChangesSince(version: number): Map<string, number> | null {
    if (this.wholeVersion > version) return null;
    const changes = new Map<string, number>();
    for (const entry of this.log)
      if (entry.version > version && !changes.has(entry.key)) changes.set(entry.key, entry.before);
    this.log = [];
    return changes;
  }

  /** Heights in row order for the given rows. */
  heightsFor(rows: KeyedRows): number[] {
    return rowList(rows).map((row) => this.heightOf(row.key));
  }

  /** Summed height of the rows before `index`. */
  offsetOf(rows: KeyedRows, index: number): number {
    let total = 0;
    const { list, from } = rows;
    for (let i = from; i < from + index && i < list.length; i++)
      total += Math.max(1, this.heightOf((list[i] as KeyedRow).key));
    return total;
  }
}

/**
 * Prefix sums of the row heights, kept up to date instead of rebuilt: rows put in above the ones
 * already summed (older history) add only their own heights, and rows measured anew move the sums
 * below them by their change, found near `hint` (the rows mounted last). A new estimate, or rows that
 * are not the old ones with others put in front, sum every row again (into the same buffer while it
 * has room).
 *
 * The sums live in one buffer with room above them, updated in place: the list handed back is a view
 * of it, valid until the next call. A list of 100,000 rows grown by a page does not copy or allocate
 * its 800 KB again (the buffer grows by half its size when it runs out of room).
 */
export class PrefixCache {
  private keys: KeyedRows | null = null;
  private version = -1;
  private buffer: Float64Array = new Float64Array(1);
  /** Where the sum above the first row sits in `buffer`. */
  private start = 0;
  private prefix: Float64Array = new Float64Array(1);

  prefixFor(
    keys: KeyedRows,
    heights: RowHeights,
    hint = 0,
    /** Known already: `keys` are `from` with `head` rows put in front. */
    prepended: { from: KeyedRows; head: number } | null = null,
  ): Float64Array {
    if (sameSpan(keys, this.keys) && heights.version === this.version) return this.prefix;
    const old = this.keys;
    const changes = old ? heights.takeChangesSince(this.version) : null;
    this.keys = keys;
    this.version = heights.version;
    const head = old && changes ? this.carry(old, keys, heights, prepended) : -1;
    if (head < 0 || !changes) {
      this.sumAll(keys, heights);
      return this.prefix;
    }
    const prefix = this.prefix;
    const deltas: Array<[number, number]> = [];
    for (const [key, before] of changes) {
      const index = indexNear(keys, key, hint + head);
      // Rows summed just now already have today's heights.
      if (index < head) continue;
      const delta = Math.max(1, heights.heightOf(key)) - Math.max(1, before);
      if (delta !== 0) deltas.push([index, delta]);
    }
    if (deltas.length > 0) {
      deltas.sort((a, b) => a[0] - b[0]);
      let running = 0;
      let next = 0;
      const count = rowCount(keys);
      for (let i = (deltas[0] as [number, number])[0]; i < count; i++) {
        while (next < deltas.length && (deltas[next] as [number, number])[0] === i) {
          running += (deltas[next] as [number, number])[1];
          next++;
        }
        prefix[i + 1] = at(prefix, i + 1) + running;
      }
    }
    return prefix;
  }

  /**
   * Moves the sums of `old` onto `keys` when `keys` are `old` with rows put in above, summing those
   * now; the rows below them carry their sums from before (at the heights of then). Gives how many
   * rows were put in above, -1 when `keys` are not `old` so.
   */
  private carry(
    old: KeyedRows,
    keys: KeyedRows,
    heights: RowHeights,
    prepended: { from: KeyedRows; head: number } | null,
  ): number {
    if (sameSpan(keys, old)) return 0;
    const head = prepended && sameSpan(prepended.from, old) ? prepended.head : prependedCount(old, keys);
    if (head > 0) {
      this.room(head);
      let sum = 0;
      const top = this.start - head;
      const buffer = this.buffer;
      const { list, from } = keys;
      buffer[top] = 0;
      for (let i = 0; i < head; i++) {
        sum += Math.max(1, heights.heightOf((list[from + i] as KeyedRow).key));
        buffer[top + i + 1] = sum;
      }
      // The old rows sit below the new ones: their sums grow by what was put in above.
      const end = this.start + rowCount(old);
      for (let i = this.start + 1; i <= end; i++) buffer[i] = at(buffer, i) + sum;
      this.start = top;
      this.view(rowCount(keys));
    }
    return head;
  }

  private sumAll(keys: KeyedRows, heights: RowHeights): void {
    const count = rowCount(keys);
    const need = count + 1;
    if (this.buffer.length < need) {
      const spare = Math.max(16, need >> 1);
      this.buffer = new Float64Array(need + spare);
    }
    const buffer = this.buffer;
    const start = (buffer.length - need) >> 1;
    const { list, from } = keys;
    buffer[start] = 0;
    for (let i = 0; i < count; i++)
      buffer[start + i + 1] =
        at(buffer, start + i) + Math.max(1, heights.heightOf((list[from + i] as KeyedRow).key));
    this.start = start;
    this.view(count);
  }

  /** Makes room for `above` more sums before the first. */
  private room(above: number): void {
    const used = this.prefix.length;
    if (this.start >= above) return;
    const need = used + above;
    const spare = Math.max(16, need >> 1);
    const buffer = new Float64Array(need + spare);
    // Half the spare room goes above, where older rows come in.
    const start = above + (spare >> 1);
    buffer.set(this.buffer.subarray(this.start, this.start + used), start);
    this.buffer = buffer;
    this.start = start;
  }

  private view(rows: number): void {
    this.prefix = this.buffer.subarray(this.start, this.start + rows + 1);
  }
}

/** The index of the row keyed `key` in `rows`, looked for outwards from `hint`; -1 when absent. */
export function indexNear(rows: KeyedRows, key: string, hint: number): number {
  const count = rowCount(rows);
  const { list, from: first } = rows;
  const from = Math.min(Math.max(0, hint), count - 1);
  for (let d = 0; from - d >= 0 || from + d < count; d++) {
    if (from + d < count && list[first + from + d]?.key === key) return from + d;
    if (d > 0 && from - d >= 0 && list[first + from - d]?.key === key) return from - d;
  }
  return -1;
}

/** How many rows `keys` has in front of `old` when it ends with the keys of `old`; -1 otherwise. */
function prependedCount(old: KeyedRows, keys: KeyedRows): number {
  const head = rowCount(keys) - rowCount(old);
  if (head < 0) return -1;
  for (let i = rowCount(old) - 1; i >= 0; i--) {
    const before = old.list[old.from + i] as KeyedRow;
    const now = keys.list[keys.from + head + i] as KeyedRow;
    if (before !== now && before.key !== now.key) return -1;
  }
  return head;
}

/**
 * The signed shift added to the top spacer. Absorbing drift is bounded per user scroll, so content that
 * keeps moving (a row whose height depends on its own position) cannot re-render the list without end.
 */
export class TopShift {
  shift = 0;
  private used = 0;

  /** Takes drift `d` into the spacer; false once the budget is spent (then nothing moves). */
  absorb(d: number): boolean {
    if (this.used >= MAX_TOP_SHIFT_ABSORPTIONS) return false;
    this.used++;
    this.shift -= d;
    return true;
  }

  /** A user scroll of more than 1 px makes the budget available again. */
  userScrolled(delta: number): void {
    if (Math.abs(delta) > 1) this.used = 0;
  }

  reset(): void {
    this.shift = 0;
    this.used = 0;
  }
}

/** Where the restored page should scroll, or null to leave the offset alone. */
export function restoreTarget(input: {
  saved: { scrollTop: number; atBottom: boolean } | null;
  following: boolean;
  canPin: boolean;
  touchActive: boolean;
  scrollTop: number;
  scrollHeight: number;
  viewportHeight: number;
}): number | null {
  const max = Math.max(0, input.scrollHeight - input.viewportHeight);
  const { saved } = input;
  if (saved?.atBottom || (!saved && input.following)) {
    if (input.canPin && (saved?.atBottom || input.scrollTop <= max + 1)) return max;
    return null;
  }
  const wanted = saved ? saved.scrollTop : input.scrollTop;
  if (wanted > max && !input.touchActive && input.canPin) return max;
  if (saved && Math.abs(input.scrollTop - saved.scrollTop) > 1 && input.canPin)
    return Math.min(saved.scrollTop, max);
  return null;
}
