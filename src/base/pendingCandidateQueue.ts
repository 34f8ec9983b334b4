/** Remote candidates that arrive before the remote description, applied in arrival order. */
export class PendingCandidateQueue<C> {
  private items: C[] = [];
  get size(): number {
    return this.items.length;
  }
  push(candidate: C): void {
    this.items.push(candidate);
  }
  async flush(apply: (candidate: C) => Promise<void>): Promise<void> {
    while (this.items.length > 0) await apply(this.items.shift() as C);
  }
  clear(): void {
    this.items = [];
  }
}
