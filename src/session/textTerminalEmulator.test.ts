/*
 * Drives the text emulator without opening an element: output is written, the grid is resized and
 * `screenText` is compared, while key events are checked against the strings they send.
 */
import { describe, expect, it } from "vitest";
import { createTextTerminalEmulator, keyToTerminalData } from "./textTerminalEmulator";

const options = { fontSize: 13, lineHeight: 1.4, scrollback: 100, cursorBlink: true, disableStdin: false };

describe("text terminal emulator", () => {
  it("draws cursor moves, erases and line feeds", () => {
    const emulator = createTextTerminalEmulator(options);
    // The J replaces the h at row 1, column 1; the cursor then goes to row 2, column 3, and the
    // erase cuts "world" to "wo".
    emulator.write("hello\r\nworld\x1b[1;1HJ\x1b[2;3H\x1b[K");
    expect(emulator.screenText().split("\n").slice(0, 2)).toEqual(["Jello", "wo"]);
  });

  it("keeps an escape split across writes", () => {
    const emulator = createTextTerminalEmulator(options);
    emulator.write("ab\x1b[");
    emulator.write("1;1HX");
    expect(emulator.screenText().split("\n")[0]).toBe("Xb");
  });

  it("shrinks and grows without losing the rows above the cursor", () => {
    const emulator = createTextTerminalEmulator(options);
    emulator.write(Array.from({ length: 10 }, (_, i) => `line${i}`).join("\r\n"));
    // The 14 empty rows below the cursor are dropped first, then line0 to line5 move to the
    // scrollback, leaving line6 to line9 on the grid.
    emulator.resize(80, 4);
    expect(emulator.rows).toBe(4);
    const text = emulator.screenText().split("\n");
    expect(text.slice(-4)).toEqual(["line6", "line7", "line8", "line9"]);
    expect(text).toContain("line0");
    emulator.resize(80, 30);
    emulator.write("\r\nnext");
    expect(emulator.screenText()).toContain("next");
  });

  it.each([
    [{ key: "a" }, "a"],
    [{ key: "Enter" }, "\r"],
    [{ key: "c", ctrlKey: true }, "\x03"],
    [{ key: "ArrowUp" }, "\x1b[A"],
    [{ key: "Shift" }, null],
  ])("key %j sends %j", (init, data) => {
    expect(keyToTerminalData(new KeyboardEvent("keydown", init))).toBe(data);
  });
});
