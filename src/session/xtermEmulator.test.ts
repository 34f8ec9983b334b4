/*
 * Runs the adapter against a real widget attached to the document and checks what its reading
 * methods return after awaited writes. Each case opens its own emulator through the shared
 * variable, which the hook after each case disposes, so a case that never opens one would dispose
 * the emulator of the case before.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { TerminalEmulator } from "./terminalEmulator";
import { joinWrappedSelection } from "./terminalFrames";
import { createXtermEmulator } from "./xtermEmulator";

const OPTIONS = { fontSize: 13, lineHeight: 1.4, scrollback: 50, cursorBlink: false, disableStdin: false };

/**
 * The widget parses writes later, not within the call, so the buffer is read only once the
 * callback has resolved this promise.
 */
function written(emulator: TerminalEmulator, data: string | Uint8Array) {
  return new Promise<void>((resolve) => emulator.write(data, resolve));
}

describe("terminal widget adapter", () => {
  let emulator: TerminalEmulator;
  afterEach(() => emulator.dispose());

  function open(cols = 10, rows = 4) {
    emulator = createXtermEmulator(OPTIONS);
    const container = document.createElement("div");
    document.body.appendChild(container);
    emulator.open(container);
    emulator.resize(cols, rows);
    return emulator;
  }

  it("draws text and byte writes, with a line feed starting a new line at the left", async () => {
    open();
    await written(emulator, "ab\ncd");
    await written(emulator, new TextEncoder().encode("\r\n\x1b[31mé\x1b[0m"));
    expect(emulator.screenText()).toBe("ab\ncd\né");
  });

  it("reports soft-wrapped selection rows so a copy joins them back", async () => {
    open(10, 4);
    await written(emulator, "0123456789abcdef\r\nnext");
    // At 10 columns the 16 characters fill row 0 and six cells of row 1, and "next" is row 2: 10 +
    // 10 + 4 = 24 cells.
    (emulator as unknown as { terminal: { select(c: number, r: number, n: number): void } }).terminal.select(
      0,
      0,
      24,
    );
    const rows = emulator.selectionRows();
    expect(rows.map((row) => row.wrapped)).toEqual([false, true, false]);
    expect(joinWrappedSelection(rows)).toBe("0123456789abcdef\nnext");
  });

  it("tells the viewport's place in the scrollback and follows scrolls", async () => {
    open(10, 4);
    let scrolls = 0;
    const stop = emulator.onScroll(() => scrolls++);
    // Ten lines on four rows push 10 - 4 = 6 into the scrollback, below its limit of 50.
    await written(emulator, Array.from({ length: 10 }, (_, i) => `line ${i}`).join("\n"));
    expect(emulator.scrollPosition()).toEqual({ viewportLine: 6, scrollbackLines: 6 });
    expect(scrolls).toBeGreaterThan(0);
    stop();
    emulator.reset();
    expect(emulator.scrollPosition()).toEqual({ viewportLine: 0, scrollbackLines: 0 });
  });
});
