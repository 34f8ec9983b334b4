/**
 * Markdown checklists as client, daemon and agents write them: fenced code told apart, the item line,
 * and the markdown without its items.
 */

/**
 * Reads markdown line by line and tells fenced code apart: `inFence` is true for a fence line and for
 * every line inside a block. A block closes at a fence of the same character at least as long.
 */
export function createFenceReader(): { inFence(line: string): boolean } {
  let fence: { char: string; length: number } | undefined;
  return {
    inFence(line) {
      if (fence) {
        const close = /^\s*(`{3,}|~{3,})\s*$/.exec(line);
        if (close?.[1] && close[1][0] === fence.char && close[1].length >= fence.length) fence = undefined;
        return true;
      }
      const open = /^\s*(`{3,}|~{3,})(.*)$/.exec(line);
      if (open?.[1] && !(open[1][0] === "`" && open[2]!.includes("`"))) {
        fence = { char: open[1][0]!, length: open[1].length };
        return true;
      }
      return false;
    },
  };
}

/** A checklist item line: its implemented box, its audit box (when there is one) and its text. */
export const CHECKLIST_LINE = /^\s*-\s+\[([ xX])\](?:\[([ xX])\])?\s+(.*)$/;

/** The markdown without its checklist item lines (those inside fenced code stay), trimmed. */
export function stripChecklistLines(markdown: string): string {
  const fences = createFenceReader();
  return markdown
    .split(/\r?\n/)
    .filter((line) => fences.inFence(line) || !isChecklistLine(line))
    .join("\n")
    .trim();
}

function isChecklistLine(line: string): boolean {
  const item = CHECKLIST_LINE.exec(line);
  return item !== null && item[3]!.trim() !== "";
}
