/**
 * A Map-backed `Storage` for tests. `quotaBytes` limits the total size (key + value UTF-16
 * units, as browsers count); a write past it throws a DOMException named "QuotaExceededError".
 * `failWrites` makes every write throw that error.
 */
export class MemoryStorage implements Storage {
  quotaBytes: number;
  failWrites = false;
  private readonly map = new Map<string, string>();

  constructor(options: { quotaBytes?: number } = {}) {
    this.quotaBytes = options.quotaBytes ?? Number.POSITIVE_INFINITY;
  }

  get length(): number {
    return this.map.size;
  }

  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }

  setItem(key: string, value: string): void {
    const text = String(value);
    if (this.failWrites) throw quotaError();
    const previous = this.map.get(key);
    const next =
      this.usedBytes() -
      (previous === undefined ? 0 : key.length + previous.length) +
      key.length +
      text.length;
    if (next > this.quotaBytes) throw quotaError();
    this.map.set(key, text);
  }

  removeItem(key: string): void {
    this.map.delete(key);
  }

  clear(): void {
    this.map.clear();
  }

  usedBytes(): number {
    let total = 0;
    for (const [key, value] of this.map) total += key.length + value.length;
    return total;
  }

  keys(): string[] {
    return [...this.map.keys()];
  }
}

export function quotaError(): DOMException {
  return new DOMException("The quota has been exceeded.", "QuotaExceededError");
}

/** A memory storage holding `entries` at the start. */
export function memoryStorageWith(entries: Record<string, string> = {}): MemoryStorage {
  const storage = new MemoryStorage();
  for (const [key, value] of Object.entries(entries)) storage.setItem(key, value);
  return storage;
}
