/**
 * The small text rules of chat content that every draw or selection may run: expanding escaped line
 * breaks, and where a selection sits. The selection's Markdown (selectionText) and where its menu goes
 * (selectionMenuPlacement) come with the menus, fetched on the first selection or menu gesture.
 */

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
