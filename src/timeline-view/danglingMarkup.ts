/**
 * Closing of "**", "~~" and "`" left open at the end of a streaming message, as
 * `closeDanglingInlineMarkup` closes them: only the last block counts, a blank line or a fence ends a
 * block, and inside a fence still open nothing is closed.
 *
 * A closer for one message while it grows. It remembers how far the text was read (the fence state
 * at the start of the open line, and the open marks of the last block up to its last character but
 * one), so a text that only grew is read from there on; any other text is read from its start. Its
 * result always equals `closeDanglingInlineMarkup` of the same text.
 */
import { beginsWith } from "./textPrefix";

export interface DanglingMarkupCloser {
  close(text: string): string;
}

const BACKSLASH = 0x5c;
const BACKTICK = 0x60;
const ASTERISK = 0x2a;
const TILDE = 0x7e;

const BACKTICK_MARK = "`";
const STRONG_MARK = "**";
const DEL_MARK = "~~";

/** A line that opens or closes a fence; the fence character is the first of the run. */
const FENCE_LINE = / {0,3}(?:`{3,}|~{3,})/y;
/** The same whitespace `String.prototype.trim` removes. */
const NOT_BLANK = /\S/g;

export function createDanglingMarkupCloser(): DanglingMarkupCloser {
  // Everything below describes `read`, a prefix of the last text: lines before `openLine` are read.
  let read = "";
  let openLine = 0;
  let fence = 0;
  let blockStart = 0;
  // The marks open in the block starting at `marksFrom`, read up to (not including) `marksAt`. A
  // step is kept only once the character after it is known, because "*" or "~" may become a pair.
  let marksFrom = -1;
  let marksAt = 0;
  let marks: string[] = [];

  const reset = () => {
    read = "";
    openLine = 0;
    fence = 0;
    blockStart = 0;
    marksFrom = -1;
  };

  /** Reads the line [start, end) into the fence state; returns the next block start. */
  const readLine = (text: string, start: number, end: number, state: { fence: number; block: number }) => {
    FENCE_LINE.lastIndex = start;
    const fenceChar = FENCE_LINE.test(text) && FENCE_LINE.lastIndex <= end ? fenceCharAt(text, start) : 0;
    if (state.fence === 0) {
      if (fenceChar !== 0) {
        state.fence = fenceChar;
        state.block = end + 1;
      } else if (isBlank(text, start, end)) {
        state.block = end + 1;
      }
    } else if (fenceChar === state.fence) {
      state.fence = 0;
      state.block = end + 1;
    }
  };

  return {
    close(text) {
      if (!text) return text;
      if (!beginsWith(text, read)) reset();
      read = text;

      const lines = { fence, block: blockStart };
      for (let newline = text.indexOf("\n", openLine); newline !== -1; ) {
        readLine(text, openLine, newline, lines);
        openLine = newline + 1;
        newline = text.indexOf("\n", openLine);
      }
      fence = lines.fence;
      blockStart = lines.block;
      // The open line may still become a fence or stay blank: it is read for this text alone.
      readLine(text, openLine, text.length, lines);
      if (lines.fence !== 0) return text;
      const block = lines.block;
      if (block >= text.length) return text;

      if (marksFrom !== block) {
        marksFrom = block;
        marksAt = block;
        marks = [];
      }
      const last = text.length - 1;
      marksAt = readMarks(text, marksAt, last, marks);
      let open = marks;
      if (marksAt === last) {
        open = marks.slice();
        readMarks(text, last, text.length, open);
      }
      if (open.length === 0) return text;

      let result = text;
      const stack = open === marks ? marks.slice() : open;
      const top = stack[stack.length - 1]!;
      if (result.endsWith(top)) {
        result = result.slice(0, -top.length);
        stack.pop();
      }
      return result + stack.reverse().join("");
    },
  };
}

/**
 * Reads the marks of `text` from `from` while a step starts before `until`, pushing and popping
 * `stack`; returns where the next step starts.
 */
function readMarks(text: string, from: number, until: number, stack: string[]): number {
  let i = from;
  while (i < until) {
    const code = text.charCodeAt(i);
    if (code === BACKSLASH) {
      i += 2;
      continue;
    }
    if (code === BACKTICK) {
      if (stack[stack.length - 1] === BACKTICK_MARK) stack.pop();
      else stack.push(BACKTICK_MARK);
      i++;
      continue;
    }
    if ((code === ASTERISK || code === TILDE) && text.charCodeAt(i + 1) === code) {
      if (stack[stack.length - 1] !== BACKTICK_MARK) {
        const pair = code === ASTERISK ? STRONG_MARK : DEL_MARK;
        if (stack[stack.length - 1] === pair) stack.pop();
        else stack.push(pair);
        i += 2;
        continue;
      }
    }
    i++;
  }
  return i;
}

function fenceCharAt(text: string, start: number): number {
  let i = start;
  while (text.charCodeAt(i) === 0x20) i++;
  return text.charCodeAt(i);
}

function isBlank(text: string, start: number, end: number): boolean {
  NOT_BLANK.lastIndex = start;
  const found = NOT_BLANK.exec(text);
  return found === null || found.index >= end;
}
