/*
 * Data runs two ways through this emulator. `write` decodes output, `feed` applies it to the rows
 * at the cursor and hands escapes to `escape`, and a single queued draw then replaces the whole
 * text of the element. Key presses go through the key filter and `keyToTerminalData` to the data
 * listeners. The grid needs no element, so writing, resizing and reading the text also work before
 * `open`.
 */
import type { TerminalEmulator, TerminalEmulatorFactory, TerminalEmulatorOptions } from "./terminalEmulator";
import type { SelectionRow } from "./terminalFrames";

/**
 * A small emulator that keeps a character grid and draws it as text lines in a `pre`: cursor moves,
 * erase in line and display, carriage return, line feed and backspace; colours and modes are skipped.
 */
export const createTextTerminalEmulator: TerminalEmulatorFactory = (initial) =>
  new TextTerminalEmulator(initial);

const KEY_SEQUENCES: Record<string, string> = {
  Enter: "\r",
  Backspace: "\x7f",
  Tab: "\t",
  Escape: "\x1b",
  ArrowUp: "\x1b[A",
  ArrowDown: "\x1b[B",
  ArrowRight: "\x1b[C",
  ArrowLeft: "\x1b[D",
  Home: "\x1b[H",
  End: "\x1b[F",
  Delete: "\x1b[3~",
};

/**
 * Null means the key sends nothing, and the key handler then leaves the event to the browser.
 */
export function keyToTerminalData(event: KeyboardEvent): string | null {
  if (event.metaKey) return null;
  if (event.ctrlKey && !event.altKey && event.key.length === 1) {
    const code = event.key.toUpperCase().charCodeAt(0);
    // Codes 64 to 95 map to the control codes 0 to 31: "c" becomes "C", code 67, and sends code 3.
    if (code >= 64 && code <= 95) return String.fromCharCode(code - 64);
    return null;
  }
  const sequence = KEY_SEQUENCES[event.key];
  if (sequence) return sequence;
  // Alt puts an escape before the character. A longer key name without a sequence, such as
  // "Shift", falls through to null.
  if (event.key.length === 1) return event.altKey ? `\x1b${event.key}` : event.key;
  return null;
}

class TextTerminalEmulator implements TerminalEmulator {
  cols = 80;
  rows = 24;
  private options: TerminalEmulatorOptions;
  /**
   * A row is only as long as what was written to it, so it can be shorter than `cols`; missing
   * cells count as blank.
   */
  private lines: string[][] = [];
  private scrolled: string[] = [];
  private x = 0;
  private y = 0;
  /**
   * An escape sequence cut off at the end of a write, put in front of the next one.
   */
  private pending = "";
  private readonly decoder = new TextDecoder();
  private element: HTMLPreElement | null = null;
  private container: HTMLElement | null = null;
  private keyFilter: (event: KeyboardEvent) => boolean = () => true;
  private readonly dataListeners = new Set<(data: string) => void>();
  private readonly resizeListeners = new Set<(size: { cols: number; rows: number }) => void>();
  private drawQueued = false;
  /**
   * An arrow function in a field keeps `this` and gives `dispose` the same function object to
   * remove. The filter sees keys even when input is disabled.
   */
  private readonly onKeyDown = (event: KeyboardEvent) => {
    if (!this.keyFilter(event)) return;
    if (this.options.disableStdin) return;
    const data = keyToTerminalData(event);
    if (data === null) return;
    event.preventDefault();
    // Iterates over a copy, so a listener that unsubscribes during the call does not change this
    // round.
    for (const listener of [...this.dataListeners]) listener(data);
  };

  constructor(options: TerminalEmulatorOptions) {
    this.options = options;
    this.clearScreen();
  }

  open(container: HTMLElement): void {
    this.container = container;
    const pre = document.createElement("pre");
    pre.className = "terminal-text-screen";
    pre.tabIndex = 0;
    pre.setAttribute("role", "textbox");
    pre.setAttribute("aria-multiline", "true");
    pre.style.margin = "0";
    pre.style.height = "100%";
    pre.style.overflow = "auto";
    pre.addEventListener("keydown", this.onKeyDown);
    container.appendChild(pre);
    this.element = pre;
    this.applyFont();
    this.draw();
  }

  write(data: string | Uint8Array, done?: () => void): void {
    // Streaming mode holds back the first bytes of a character split between two writes until the
    // rest arrives.
    const text = typeof data === "string" ? data : this.decoder.decode(data, { stream: true });
    this.feed(this.pending + text);
    this.scheduleDraw();
    // Completion comes after `write` has returned, so a caller that starts its next write from
    // `done` does not recurse. The draw was queued earlier and runs first.
    if (done) queueMicrotask(done);
  }

  resize(cols: number, rows: number): void {
    if (cols === this.cols && rows === this.rows) return;
    this.cols = Math.max(1, cols);
    this.rows = Math.max(1, rows);
    while (this.lines.length < this.rows) this.lines.push([]);
    // Rows below the cursor are dropped first, then the top rows go to the scrollback.
    while (this.lines.length > this.rows && this.lines.length - 1 > this.y) this.lines.pop();
    while (this.lines.length > this.rows) {
      this.scrolled.push((this.lines.shift() ?? []).join("").trimEnd());
      // The cursor moves up with its row: at index 9 of 10 rows, a shrink to 4 rows leaves it at
      // index 3.
      this.y -= 1;
    }
    this.y = Math.min(this.y, this.rows - 1);
    this.x = Math.min(this.x, this.cols - 1);
    for (let row = 0; row < this.rows; row++) this.lines[row] ??= [];
    for (const listener of [...this.resizeListeners]) listener({ cols: this.cols, rows: this.rows });
    this.scheduleDraw();
  }

  proposeSize(): { cols: number; rows: number } | null {
    const box = this.container?.getBoundingClientRect();
    // A container that is not laid out has no area, and null keeps it from being taken for a tiny
    // terminal.
    if (!box || box.width <= 0 || box.height <= 0) return null;
    const charWidth = this.options.fontSize * 0.6;
    const lineHeight = this.options.fontSize * this.options.lineHeight;
    // With font size 13 and line height 1.4 a cell counts as 7.8 by 18.2 pixels, so a box of 800
    // by 400 gives 102 columns and 21 rows.
    return {
      cols: Math.max(2, Math.floor(box.width / charWidth)),
      rows: Math.max(1, Math.floor(box.height / lineHeight)),
    };
  }

  focus(): void {
    this.element?.focus({ preventScroll: true });
  }

  reset(): void {
    this.scrolled = [];
    this.clearScreen();
    this.scheduleDraw();
  }

  scrollToBottom(): void {
    if (this.element) this.element.scrollTop = this.element.scrollHeight;
  }

  selectionRows(): SelectionRow[] {
    const selection = this.element ? document.getSelection?.() : null;
    // Only a selection whose anchor lies inside this element counts; one elsewhere on the page
    // gives no rows.
    if (!selection || selection.isCollapsed || !this.element?.contains(selection.anchorNode)) return [];
    return selection
      .toString()
      .split("\n")
      .map((text) => ({ text, wrapped: false }));
  }

  setKeyFilter(filter: (event: KeyboardEvent) => boolean): void {
    this.keyFilter = filter;
  }

  setOptions(options: Partial<TerminalEmulatorOptions>): void {
    this.options = { ...this.options, ...options };
    this.applyFont();
  }

  onData(listener: (data: string) => void): () => void {
    this.dataListeners.add(listener);
    return () => this.dataListeners.delete(listener);
  }

  onResize(listener: (size: { cols: number; rows: number }) => void): () => void {
    this.resizeListeners.add(listener);
    return () => this.resizeListeners.delete(listener);
  }

  screenText(): string {
    return [...this.scrolled, ...this.lines.map((row) => row.join("").trimEnd())].join("\n");
  }

  dispose(): void {
    this.element?.removeEventListener("keydown", this.onKeyDown);
    this.element?.remove();
    // A draw still queued at this point finds no element and does nothing.
    this.element = null;
    this.container = null;
    this.dataListeners.clear();
    this.resizeListeners.clear();
  }

  private applyFont(): void {
    if (!this.element) return;
    this.element.style.fontSize = `${this.options.fontSize}px`;
    this.element.style.lineHeight = String(this.options.lineHeight);
  }

  private clearScreen(): void {
    this.lines = Array.from({ length: this.rows }, () => []);
    this.x = 0;
    this.y = 0;
  }

  private scrollUp(): void {
    const top = this.lines.shift();
    this.scrolled.push((top ?? []).join("").trimEnd());
    // The oldest lines go first: with a scrollback of 100, the 101st line pushes out one.
    if (this.scrolled.length > this.options.scrollback)
      this.scrolled.splice(0, this.scrolled.length - this.options.scrollback);
    this.lines.push([]);
  }

  private currentRow(): string[] {
    let row = this.lines[this.y];
    if (!row) {
      row = [];
      this.lines[this.y] = row;
    }
    return row;
  }

  private lineFeed(): void {
    if (this.y + 1 >= this.rows) this.scrollUp();
    else this.y += 1;
  }

  private feed(text: string): void {
    // `write` has already joined the pending part into `text`; keeping it here would feed it
    // twice.
    this.pending = "";
    let i = 0;
    while (i < text.length) {
      const ch = text[i] ?? "";
      if (ch === "\x1b") {
        const consumed = this.escape(text, i);
        if (consumed === 0) {
          // an escape split across writes: keep it for the next one
          this.pending = text.slice(i);
          return;
        }
        i += consumed;
        continue;
      }
      if (ch === "\r") this.x = 0;
      else if (ch === "\n") this.lineFeed();
      else if (ch === "\b") this.x = Math.max(0, this.x - 1);
      else if (ch >= " " || ch === "\t") {
        // The wrap waits for the next character: after 80 characters in 80 columns `x` is 80 on
        // the same row, so a carriage return and line feed there leave no empty row.
        if (this.x >= this.cols) {
          this.x = 0;
          this.lineFeed();
        }
        const row = this.currentRow();
        // Fills the gap after a cursor move: with 2 cells and the cursor at index 5, three blanks
        // are added before the character is stored.
        while (row.length < this.x) row.push(" ");
        row[this.x] = ch === "\t" ? " " : ch;
        this.x += 1;
      }
      i += 1;
    }
  }

  /** Handles the escape sequence at `start`; returns its length, or 0 when it is not complete yet. */
  private escape(text: string, start: number): number {
    if (start + 1 >= text.length) return 0;
    if (text[start + 1] !== "[") return 2;
    let end = start + 2;
    // Parameters end at the first character from "@" to "~". For `\x1b[2;3H` they are "2;3", the
    // final is "H", the cursor goes to row index 1 and column index 2, and the length returned is
    // 6.
    while (end < text.length && !/[@-~]/.test(text[end] ?? "")) end += 1;
    if (end >= text.length) return 0;
    const params = text.slice(start + 2, end);
    const final = text[end];
    // Sequences starting with "?" and finals not handled below change nothing, but their length is
    // still returned so that they are not printed.
    if (!params.startsWith("?")) {
      const numbers = params.split(";").map((n) => Number.parseInt(n, 10));
      if (final === "H" || final === "f") {
        // Positions count from 1. A missing number parses to NaN and, like 0, is taken as 1;
        // values beyond the grid stop at its edge.
        this.y = Math.min(this.rows - 1, Math.max(0, (numbers[0] || 1) - 1));
        this.x = Math.min(this.cols - 1, Math.max(0, (numbers[1] || 1) - 1));
      } else if (final === "K") {
        // The minimum keeps a short row as it is: with 2 cells and the cursor at index 5, setting
        // the length to 5 would leave holes.
        this.currentRow().length = Math.min(this.currentRow().length, this.x);
      } else if (final === "J") {
        if ((numbers[0] || 0) === 2) this.clearScreen();
        else {
          this.currentRow().length = Math.min(this.currentRow().length, this.x);
          for (let row = this.y + 1; row < this.rows; row++) this.lines[row] = [];
        }
      } else if (final === "A") this.y = Math.max(0, this.y - (numbers[0] || 1));
      else if (final === "B") this.y = Math.min(this.rows - 1, this.y + (numbers[0] || 1));
      else if (final === "C") this.x = Math.min(this.cols - 1, this.x + (numbers[0] || 1));
      else if (final === "D") this.x = Math.max(0, this.x - (numbers[0] || 1));
    }
    return end - start + 1;
  }

  private scheduleDraw(): void {
    // Several writes in the same turn share one draw, which matters as each draw rebuilds the
    // whole text.
    if (this.drawQueued) return;
    this.drawQueued = true;
    queueMicrotask(() => {
      this.drawQueued = false;
      this.draw();
    });
  }

  private draw(): void {
    // Setting `textContent` shows markup in the output as plain characters.
    if (this.element) this.element.textContent = this.screenText();
  }
}
