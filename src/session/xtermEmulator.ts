/*
 * Adapts the xterm.js widget to the interface the terminal view works with. Output goes into the
 * widget's own parser and buffer, and its completion callbacks come back through a message
 * channel, so they run in a later task. Text, selection and scroll position are read from
 * whichever buffer is active at the time of the call. Listeners are handed to the widget and come
 * back as functions that end the subscription.
 */
import { FitAddon } from "@xterm/addon-fit";
import { type ITerminalOptions, Terminal } from "@xterm/xterm";
import "@xterm/xterm/css/xterm.css";
import type {
  TerminalEmulator,
  TerminalEmulatorFactory,
  TerminalEmulatorOptions,
  TerminalScrollPosition,
} from "./terminalEmulator";
import type { SelectionRow } from "./terminalFrames";

/**
 * The terminal emulator widget with its fit add-on behind the view's `TerminalEmulator` interface.
 * This module is only reached through a dynamic import, so the widget stays out of the first chunks.
 */
export const createXtermEmulator: TerminalEmulatorFactory = (options) => new XtermEmulator(options);

const FONT_FAMILY = "'Cascadia Code', 'Fira Code', 'SF Mono', monospace";

const THEME = {
  background: "#0d1117",
  foreground: "#c9d1d9",
  cursor: "#58a6ff",
  cursorAccent: "#0d1117",
  selectionBackground: "#264f78",
  black: "#484f58",
  red: "#ff7b72",
  green: "#3fb950",
  yellow: "#d29922",
  blue: "#58a6ff",
  magenta: "#bc8cff",
  cyan: "#39c5cf",
  white: "#b1bac4",
  brightBlack: "#6e7681",
  brightRed: "#ffa198",
  brightGreen: "#56d364",
  brightYellow: "#e3b341",
  brightBlue: "#79c0ff",
  brightMagenta: "#d2a8ff",
  brightCyan: "#56d4dd",
  brightWhite: "#f0f6fc",
};

/**
 * Copies only the fields that are set, so a partial update carries no undefined that would
 * overwrite a current value.
 */
function widgetOptions(options: Partial<TerminalEmulatorOptions>): ITerminalOptions {
  const out: ITerminalOptions = {};
  if (options.fontSize !== undefined) out.fontSize = options.fontSize;
  if (options.lineHeight !== undefined) out.lineHeight = options.lineHeight;
  if (options.scrollback !== undefined) out.scrollback = options.scrollback;
  if (options.cursorBlink !== undefined) out.cursorBlink = options.cursorBlink;
  if (options.disableStdin !== undefined) out.disableStdin = options.disableStdin;
  return out;
}

/**
 * The widget calls a write's callback from inside its own timer, so a next write issued from there
 * nests timers, and the browser holds nested timers back by 4 ms each: a flood would crawl one batch
 * per 4 ms. Handing the callbacks over through a message task starts every next write afresh.
 */
class TaskHop {
  /**
   * Null where the platform has no MessageChannel; callbacks then run directly.
   */
  private readonly channel = typeof MessageChannel === "undefined" ? null : new MessageChannel();
  private waiting: Array<() => void> = [];

  constructor() {
    if (this.channel)
      this.channel.port1.onmessage = () => {
        // The queue is swapped before its callbacks run: one that leads to another `run` adds to
        // the new array, which posts its own message, and does not lengthen this loop.
        const ready = this.waiting;
        this.waiting = [];
        for (const callback of ready) callback();
      };
  }

  run(callback: () => void): void {
    if (!this.channel) {
      callback();
      return;
    }
    this.waiting.push(callback);
    // Only the first callback of a batch posts. Three calls before the message arrives make one
    // message, which runs all three in order.
    if (this.waiting.length === 1) this.channel.port2.postMessage(null);
  }

  /**
   * Callbacks still waiting are dropped without being called.
   */
  close(): void {
    this.waiting = [];
    this.channel?.port1.close();
  }
}

class XtermEmulator implements TerminalEmulator {
  private readonly terminal: Terminal;
  private readonly fit = new FitAddon();
  private readonly hop = new TaskHop();
  /**
   * True lets the widget handle the key, false keeps the key from it; until a filter is set every
   * key passes.
   */
  private keyFilter: (event: KeyboardEvent) => boolean = () => true;

  constructor(options: TerminalEmulatorOptions) {
    // `convertEol` makes a bare line feed also return to column 0: "ab\ncd" puts "cd" under "ab",
    // where it would otherwise start at column 2.
    this.terminal = new Terminal({
      ...widgetOptions(options),
      theme: THEME,
      fontFamily: FONT_FAMILY,
      convertEol: true,
      allowTransparency: false,
    });
    this.terminal.loadAddon(this.fit);
    // The filter is read at call time, so a later `setKeyFilter` replaces it without re-attaching.
    this.terminal.attachCustomKeyEventHandler((event) => this.keyFilter(event));
  }

  get cols(): number {
    return this.terminal.cols;
  }

  get rows(): number {
    return this.terminal.rows;
  }

  open(container: HTMLElement): void {
    this.terminal.open(container);
  }

  /**
   * `done` runs after the data is parsed, one task later when a channel exists, and not at all if
   * `dispose` comes first.
   */
  write(data: string | Uint8Array, done?: () => void): void {
    this.terminal.write(data, done && (() => this.hop.run(done)));
  }

  resize(cols: number, rows: number): void {
    if (cols === this.terminal.cols && rows === this.terminal.rows) return;
    this.terminal.resize(Math.max(1, cols), Math.max(1, rows));
  }

  /**
   * Only measures; the caller applies the result with `resize`. Null means there is no usable
   * size, as when the widget is not open yet or its container has no layout and the division gives
   * NaN.
   */
  proposeSize(): { cols: number; rows: number } | null {
    const size = this.fit.proposeDimensions();
    if (!size || !Number.isFinite(size.cols) || !Number.isFinite(size.rows)) return null;
    if (size.cols < 1 || size.rows < 1) return null;
    return { cols: size.cols, rows: size.rows };
  }

  focus(): void {
    this.terminal.focus();
  }

  reset(): void {
    this.terminal.reset();
  }

  scrollToBottom(): void {
    this.terminal.scrollToBottom();
  }

  /**
   * Both values are equal at the bottom. With 10 lines on 4 rows they are 6 and 6; scrolled up by
   * two, the viewport is at 4 and the scrollback still 6.
   */
  scrollPosition(): TerminalScrollPosition {
    const buffer = this.terminal.buffer.active;
    return { viewportLine: buffer.viewportY, scrollbackLines: buffer.baseY };
  }

  selectionRows(): SelectionRow[] {
    const range = this.terminal.hasSelection() ? this.terminal.getSelectionPosition() : undefined;
    if (!range) return [];
    const buffer = this.terminal.buffer.active;
    const rows: SelectionRow[] = [];
    for (let y = range.start.y; y <= range.end.y; y++) {
      const line = buffer.getLine(y);
      if (!line) continue;
      const from = y === range.start.y ? range.start.x : 0;
      // The end column is exclusive and applies to the last row alone. Rows before it run to their
      // right edge with the empty cells there trimmed, while the last keeps blanks inside the
      // selection.
      const to = y === range.end.y ? range.end.x : undefined;
      rows.push({ text: line.translateToString(to === undefined, from, to), wrapped: line.isWrapped });
    }
    // The row that the first one continues is outside the selection, so there is nothing to join
    // it to.
    if (rows[0]) rows[0] = { ...rows[0], wrapped: false };
    return rows;
  }

  setKeyFilter(filter: (event: KeyboardEvent) => boolean): void {
    this.keyFilter = filter;
  }

  setOptions(options: Partial<TerminalEmulatorOptions>): void {
    const next = widgetOptions(options) as Record<string, unknown>;
    const current = this.terminal.options as Record<string, unknown>;
    // Assigning a property of the live options applies it at once, so values that already match
    // are skipped.
    for (const [name, value] of Object.entries(next)) if (current[name] !== value) current[name] = value;
  }

  onData(listener: (data: string) => void): () => void {
    const subscription = this.terminal.onData(listener);
    return () => subscription.dispose();
  }

  onResize(listener: (size: { cols: number; rows: number }) => void): () => void {
    const subscription = this.terminal.onResize(listener);
    return () => subscription.dispose();
  }

  onScroll(listener: () => void): () => void {
    const subscription = this.terminal.onScroll(() => listener());
    return () => subscription.dispose();
  }

  /**
   * Reads from the first scrollback line, not just the visible rows, with each soft-wrapped row as
   * its own line. Blank lines at the end are dropped and those between text stay: "ab\ncd" on four
   * rows gives two lines.
   */
  screenText(): string {
    const buffer = this.terminal.buffer.active;
    const lines: string[] = [];
    for (let y = 0; y < buffer.length; y++) lines.push(buffer.getLine(y)?.translateToString(true) ?? "");
    while (lines.length > 0 && lines.at(-1) === "") lines.pop();
    return lines.join("\n");
  }

  dispose(): void {
    // Closed first, so no waiting write callback runs against a disposed widget.
    this.hop.close();
    this.terminal.dispose();
  }
}
