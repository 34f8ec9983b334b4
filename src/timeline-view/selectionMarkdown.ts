/**
 * What the user selected in rendered chat content, as plain markdown-like text: the chat's own
 * controls (copy buttons, language labels, status marks) are left out; quotes, lists, code and table
 * rows keep their shape.
 */

export interface ListContext {
  listType?: "ol" | "ul";
  listIndex?: number;
}

export const SELECTION_SKIPPED_CLASSES = Object.freeze([
  "chat-bubble-time",
  "chat-code-copy-btn",
  "chat-dl-btn",
  "chat-code-lang",
  "chat-code-titlebar",
  "chat-code-header",
  "chat-user-status",
  "chat-user-status-pending",
  "chat-user-status-failed",
  "chat-user-status-icon",
  "chat-user-retry-btn",
  "chat-user-message-fold-toggle",
  "chat-local-image-preview",
  "chat-loopback-actions",
  "chat-sel-menu",
]);

const BLOCK_ELEMENTS = new Set([
  "P",
  "DIV",
  "H1",
  "H2",
  "H3",
  "H4",
  "H5",
  "H6",
  "SECTION",
  "ARTICLE",
  "HEADER",
  "FOOTER",
  "NAV",
  "ASIDE",
  "FIGURE",
  "FIGCAPTION",
  "DL",
  "DT",
  "DD",
]);

export function selectionToMarkdown(selection: Selection | null | undefined): string {
  if (!selection || selection.isCollapsed || selection.rangeCount === 0) return "";
  return fragmentToMarkdown(selection.getRangeAt(0).cloneContents());
}

export function fragmentToMarkdown(node: Node): string {
  const parts: string[] = [];
  appendNodeMarkdown(node, parts, {});
  return cleanMarkdownText(parts.join(""));
}

/** Line feeds only, no trailing blanks on a line, at most one blank line in a row, trimmed. */
export function cleanMarkdownText(text: string): string {
  return text
    .replace(/\r\n/g, "\n")
    .replace(/[ \t]+\n/g, "\n")
    .replace(/\n{3,}/g, "\n\n")
    .trim();
}

/** Each line prefixed with "> "; an empty line becomes ">" alone. */
export function quoteMarkdownLines(text: string): string {
  return text
    .split("\n")
    .map((line) => (line ? `> ${line}` : ">"))
    .join("\n");
}

export function appendNodeMarkdown(node: Node, parts: string[], context: ListContext): void {
  if (node.nodeType === Node.TEXT_NODE) {
    parts.push(node.textContent ?? "");
    return;
  }
  const children = () => {
    for (const child of node.childNodes) appendNodeMarkdown(child, parts, context);
  };
  if (node.nodeType === Node.DOCUMENT_FRAGMENT_NODE) {
    children();
    return;
  }
  if (node.nodeType !== Node.ELEMENT_NODE) return;
  const element = node as Element;
  if (SELECTION_SKIPPED_CLASSES.some((name) => element.classList.contains(name))) return;
  const tag = element.tagName.toUpperCase();
  switch (tag) {
    case "BR":
      parts.push("\n");
      return;
    case "HR":
      parts.push("\n---\n");
      return;
    case "IMG": {
      const alt = element.getAttribute("alt");
      if (alt) parts.push(alt);
      return;
    }
    case "SCRIPT":
    case "STYLE":
    case "NOSCRIPT":
      return;
    case "PRE": {
      const first = element.firstElementChild;
      const source = first?.tagName.toUpperCase() === "CODE" ? first : element;
      parts.push("\n", source.textContent ?? "", "\n");
      return;
    }
    case "BLOCKQUOTE": {
      const inner: string[] = [];
      for (const child of element.childNodes) appendNodeMarkdown(child, inner, context);
      const quoted = quoteMarkdownLines(inner.join("").replace(/^\n+|\n+$/g, ""));
      parts.push("\n", quoted, "\n");
      return;
    }
    case "UL":
    case "OL": {
      parts.push("\n");
      let index = 0;
      for (const child of element.childNodes) {
        if (child.nodeType === Node.ELEMENT_NODE && (child as Element).tagName.toUpperCase() === "LI") {
          index++;
          appendNodeMarkdown(child, parts, { listType: tag === "OL" ? "ol" : "ul", listIndex: index });
        } else {
          appendNodeMarkdown(child, parts, context);
        }
      }
      parts.push("\n");
      return;
    }
    case "LI":
      parts.push(context.listType === "ol" ? `${context.listIndex ?? 1}. ` : "- ");
      for (const child of element.childNodes) appendNodeMarkdown(child, parts, {});
      parts.push("\n");
      return;
    case "TABLE":
      parts.push("\n");
      children();
      parts.push("\n");
      return;
    case "THEAD":
    case "TBODY":
    case "TFOOT":
      children();
      return;
    case "TR": {
      const cells: string[] = [];
      for (const child of element.children) {
        const cellTag = child.tagName.toUpperCase();
        if (cellTag !== "TD" && cellTag !== "TH") continue;
        const cell: string[] = [];
        appendNodeMarkdown(child, cell, {});
        cells.push(cell.join("").replace(/\s+/g, " ").trim());
      }
      parts.push(cells.join("\t"), "\n");
      return;
    }
    default: {
      const block = BLOCK_ELEMENTS.has(tag);
      if (block) parts.push("\n");
      children();
      if (block) parts.push("\n");
    }
  }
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
