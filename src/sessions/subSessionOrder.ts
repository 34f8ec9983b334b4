/**
 * The order the bar shows sub-sessions in: pinned ones first, then the store's order, or the order
 * the user just dragged them into (the override). A dragged order is saved on the server 150 ms after
 * the last move. It stays on screen until the server's list arrives in that order, or the list gains
 * or loses a sub-session; a save the server refuses drops it, so the stored order shows again.
 */

export const REORDER_PERSIST_DELAY_MS = 150;

export interface OrderedRecord {
  id: string;
  sessionName: string;
}

export function visualSubSessionOrder<R extends OrderedRecord>(
  incoming: readonly R[],
  override: readonly string[] | null,
  pinned: ReadonlySet<string>,
): R[] {
  const byId = new Map(incoming.map((r) => [r.id, r]));
  const base = override
    ? override.map((id) => byId.get(id)).filter((r): r is R => r !== undefined)
    : [...incoming];
  if (pinned.size === 0) return base;
  const isPinned = (r: R) => pinned.has(r.id) || pinned.has(r.sessionName);
  return [...base.filter(isPinned), ...base.filter((r) => !isPinned(r))];
}

/** `from` taken out and put where `to` was: forward it lands after the target, backward before it. */
export function moveEntry(ids: readonly string[], from: string, to: string): string[] | null {
  if (from === to) return null;
  const fromAt = ids.indexOf(from);
  const toAt = ids.indexOf(to);
  if (fromAt < 0 || toAt < 0) return null;
  const next = ids.filter((id) => id !== from);
  next.splice(toAt, 0, from);
  return next;
}

export interface OrderOverrideDeps {
  serverId(): string | null;
  reorder(serverId: string, ids: string[]): Promise<unknown>;
  onChange(): void;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

const sameIds = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((id, i) => id === b[i]);
const sameMembers = (a: readonly string[], b: readonly string[]) => {
  if (a.length !== b.length) return false;
  const set = new Set(a);
  return b.every((id) => set.has(id));
};

export class SubSessionOrderOverride {
  private current: string[] | null = null;
  private incoming: string[] = [];
  private timer: unknown = null;
  /** Saving (or saved) and waiting for the server's list to show this order. */
  private awaiting: string[] | null = null;
  private generation = 0;

  constructor(private readonly deps: OrderOverrideDeps) {}

  get override(): readonly string[] | null {
    return this.current;
  }

  /** The store's list changed: keep a saved order until the list shows it, else go back to the list. */
  setIncoming(ids: readonly string[]): void {
    const previous = this.incoming;
    this.incoming = [...ids];
    if (sameIds(previous, ids) || this.current === null) return;
    if (this.awaiting && sameMembers(this.awaiting, ids)) {
      if (sameIds(this.awaiting, ids)) this.clear();
      return;
    }
    this.clear();
  }

  move(from: string, to: string, visualIds: readonly string[]): boolean {
    const next = moveEntry(this.current ?? visualIds, from, to);
    if (!next) return false;
    this.current = next;
    this.deps.onChange();
    return true;
  }

  /** Starts an override from the order on screen (a drag begins). */
  begin(visualIds: readonly string[]): void {
    if (this.current) return;
    this.current = [...visualIds];
    this.deps.onChange();
  }

  persist(): void {
    const ids = this.current;
    if (!ids) return;
    if (this.timer !== null) this.deps.clearTimer(this.timer);
    this.timer = this.deps.setTimer(() => {
      this.timer = null;
      this.send();
    }, REORDER_PERSIST_DELAY_MS);
  }

  dispose(): void {
    if (this.timer !== null) this.deps.clearTimer(this.timer);
    this.timer = null;
    this.generation++;
  }

  private send(): void {
    const serverId = this.deps.serverId();
    const ids = this.current;
    if (!serverId || !ids) return;
    const order = [...ids];
    this.awaiting = order;
    const generation = ++this.generation;
    this.deps.reorder(serverId, order).catch((error: unknown) => {
      if (generation !== this.generation) return;
      console.warn("[sub-sessions] reorder failed; showing the stored order", error);
      this.clear();
    });
  }

  private clear(): void {
    const had = this.current !== null;
    this.current = null;
    this.awaiting = null;
    this.generation++;
    if (this.timer !== null) {
      this.deps.clearTimer(this.timer);
      this.timer = null;
    }
    if (had) this.deps.onChange();
  }
}
