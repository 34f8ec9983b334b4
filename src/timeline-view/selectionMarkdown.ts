/**
 * The small text rules of selected chat content that every draw or selection may run: quoting lines,
 * expanding escaped line breaks, and where a selection sits and its menu goes. The selection's
 * Markdown itself lives in selectionText, fetched on the first selection or menu gesture.
 */

/** Each line prefixed with "> "; an empty line becomes ">" alone. */
export function quoteMarkdownLines(text: string): string {
  return text
    .split("\n")
    .map((line) => (line ? `> ${line}` : ">"))
    .join("\n");
}

export function selectionSignature(selection: Selection | null | undefined): string {
  if (!selection || selection.rangeCount === 0) return "";
  return [
    nodePath(selection.anchorNode),
    selection.anchorOffset,
    nodePath(selection.focusNode),
    selection.focusOffset,
  ].join(":");
}

function nodePath(node: Node | null): string {
  if (!node) return "null";
  const parent = node.parentNode;
  if (!parent) return node.nodeName;
  return `${node.nodeName}.${Array.prototype.indexOf.call(parent.childNodes, node)}`;
}

export function placeSelectionMenu(
  x: number,
  y: number,
  container: { left: number; top: number; width: number; height: number },
  menu: { width: number; height: number } = { width: 260, height: 36 },
): { x: number; y: number } {
  const clamp = (v: number, lo: number, hi: number) => (hi < lo ? lo : Math.min(Math.max(v, lo), hi));
  const roomWidth = Math.max(0, container.width - 16);
  const roomHeight = Math.max(0, container.height - 16);
  const sizeWithin = (wanted: number, fallback: number, room: number) => {
    const size = wanted || fallback;
    return Math.max(0, room > 0 ? Math.min(size, room) : size);
  };
  const menuWidth = sizeWithin(menu.width, 260, roomWidth);
  const menuHeight = sizeWithin(menu.height, 36, roomHeight);
  const px = x - container.left;
  const py = y - container.top;
  const left = clamp(px - menuWidth / 2, 8, Math.max(8, container.width - menuWidth - 8));
  const above = py - menuHeight - 8;
  const top = above >= 8 ? above : clamp(py + 8, 8, Math.max(8, container.height - menuHeight - 8));
  return { x: left, y: top };
}

/**
 * Literal "\n" (and an escaped CR LF) become line breaks, except inside backtick code. A text without
 * a backslash is handed back as it is: every row's text passes here on each draw, and copying it a
 * character at a time made a string per character.
 */
export function expandNewlineEscapesOutsideCode(text: string): string {
  if (!text.includes("\\")) return text;
  let out = "";
  let open = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (ch === "`") {
      let run = 1;
      while (text[i + run] === "`") run++;
      out += text.slice(i, i + run);
      if (open === 0) open = run;
      else if (run === open) open = 0;
      i += run - 1;
      continue;
    }
    if (open > 0 || ch !== "\\" || i === text.length - 1) {
      out += ch;
      continue;
    }
    const next = text[i + 1];
    if (next === "\\") {
      out += "\\\\";
      i++;
    } else if (next === "n") {
      out += "\n";
      i++;
    } else if (text.startsWith("r\\n", i + 1)) {
      out += "\n";
      i += 3;
    } else {
      out += ch;
    }
  }
  return out;
}
