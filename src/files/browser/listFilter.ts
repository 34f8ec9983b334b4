/**
 * The list view's name filter: the shown text follows every keystroke, the applied one follows after
 * 120 ms of quiet, and nothing is applied while an input method composes (its end applies at once).
 * The pending step belongs to the view and dies with `dispose`.
 */
import { FILE_SEARCH_DEBOUNCE_MS, FILE_SEARCH_MAX_CHARS } from "../../protocol/fileModel";

export interface FilterTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export class ListFilter {
  private text = "";
  private applied = "";
  private composing = false;
  private timer: unknown;

  constructor(
    private readonly timers: FilterTimers,
    private readonly onApply: (filter: string) => void,
  ) {}

  get shown(): string {
    return this.text;
  }

  input(raw: string): void {
    this.text = raw.slice(0, FILE_SEARCH_MAX_CHARS);
    if (this.composing) return;
    this.schedule();
  }

  compositionStart(): void {
    this.composing = true;
    this.cancel();
  }

  compositionEnd(composed: string): void {
    this.composing = false;
    this.text = composed.slice(0, FILE_SEARCH_MAX_CHARS);
    this.cancel();
    this.apply(this.text);
  }

  /** Escape in the field: clears a non-empty filter and reports that it took the key. */
  escape(): boolean {
    if (this.composing || this.text === "") return false;
    this.clear();
    return true;
  }

  clear(): void {
    this.text = "";
    this.cancel();
    this.apply("");
  }

  dispose(): void {
    this.cancel();
  }

  private schedule(): void {
    this.cancel();
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      this.apply(this.text);
    }, FILE_SEARCH_DEBOUNCE_MS);
  }

  private cancel(): void {
    if (this.timer !== undefined) this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private apply(filter: string): void {
    if (filter === this.applied) return;
    this.applied = filter;
    this.onApply(filter);
  }
}
