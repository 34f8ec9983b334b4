/*
 * Pins down the pure functions that turn screen frames, history and selections into text. The
 * cases lean on the edges: heights that are fractional, too large or not numbers, row indexes off
 * the screen, and blank rows that still hold escape sequences. The repaint case compares the whole
 * escape string, so the order of its parts counts too.
 */
import { describe, expect, it } from "vitest";
import {
  clampTerminalRows,
  historyToTerminalText,
  joinWrappedSelection,
  lastNonBlankLineIndex,
  mergeTerminalDiffLines,
  renderTerminalFrame,
} from "./terminalFrames";

const ESC = "\x1b";

describe("terminal frames", () => {
  it.each([
    [5, { declaredRows: 5, rows: 5 }],
    [3.9, { declaredRows: 3, rows: 3 }],
    [5000, { declaredRows: 1024, rows: 1024 }],
    [-2, { declaredRows: 0, rows: 0 }],
    [undefined, { declaredRows: null, rows: 1024 }],
    [Number.NaN, { declaredRows: null, rows: 1024 }],
  ])("clampTerminalRows(%s)", (value, expected) => {
    expect(clampTerminalRows(value)).toEqual(expected);
  });

  it("holds exactly the declared rows and ignores rows off the screen", () => {
    // Row 4 written into an empty screen pads rows 0 to 3 with empty strings.
    let held = mergeTerminalDiffLines([], { rows: 5, lines: [[4, "e"]] });
    expect(held).toEqual(["", "", "", "", "e"]);
    // Declaring three rows cuts the held screen, so "e" in row 4 is gone.
    held = mergeTerminalDiffLines(held, { rows: 3, lines: [[0, "a"]] });
    expect(held).toEqual(["a", "", ""]);
    // With no declared height the limit is 1024, so index 1024 is just outside, and the held
    // screen keeps its three rows.
    held = mergeTerminalDiffLines(held, {
      lines: [
        [1024, "no"],
        [-1, "no"],
        [1.5, "no"],
        [1, "b"],
      ],
    });
    expect(held).toEqual(["a", "b", ""]);
  });

  it("repaints the normal screen under an alternate-screen frame and places the cursor", () => {
    const text = renderTerminalFrame(
      {
        sessionName: "s",
        lines: [],
        altScreen: true,
        normalLines: ["$ ls", `${ESC}[0m  `, ""],
        cursor: { x: 2, y: 0 },
      },
      ["top"],
    );
    // The second normal line is blank once its escape sequence is stripped, so the last non-blank
    // index is 0 and the count after it is 1, giving screen row 2. The zero-based cursor x 2, y 0
    // becomes 1;3, and it is shown because `visible` is not set to false.
    expect(text).toBe(
      `${ESC}[?1049l${ESC}[H$ ls${ESC}[K\r\n${ESC}[0m  ${ESC}[K\r\n${ESC}[K${ESC}[J${ESC}[2;1H${ESC}[?1049h` +
        `${ESC}[Htop${ESC}[K${ESC}[J${ESC}[1;3H${ESC}[?25h`,
    );
    expect(lastNonBlankLineIndex(["", ""])).toBe(0);
  });

  it("ends every history line with CR LF", () => {
    expect(historyToTerminalText("a\nb")).toBe("a\r\nb\r\n");
  });

  it("joins soft-wrapped rows of a selection", () => {
    // Blanks at the end of a row are dropped only where a wrapped row follows.
    expect(
      joinWrappedSelection([
        { text: "long line   ", wrapped: false },
        { text: "continued", wrapped: true },
        { text: "next", wrapped: false },
      ]),
    ).toBe("long linecontinued\nnext");
  });
});
