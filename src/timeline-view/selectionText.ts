/**
 * What the user selected in rendered chat content, as plain markdown-like text: the chat's own
 * controls (copy buttons, language labels, status marks) are left out; quotes, lists, code and table
 * rows keep their shape.
 */

/** Each line prefixed with "> "; an empty line becomes ">" alone. */
export function quoteMarkdownLines(text: string): string {
  return text
    .split("\n")
    .map((line) => (line ? `> ${line}` : ">"))
    .join("\n");
}

/**
 * What a list tells its direct LI children: the kind of marker and the item's number, counted from
 * 1.
 */
export interface ListContext {
  listType?: "ol" | "ul";
  listIndex?: number;
}

/**
 * One of these classes is enough to drop an element together with everything inside it.
 */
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

/**
 * Elements whose content is set between line feeds. Names are in upper case because the walk
 * upper-cases tagName before the lookup; a tag that is neither here nor in the switch, such as
 * SPAN, runs on inline.
 */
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

/**
 * Works on a clone, so the page is left as it is. The clone holds what lies below the range's
 * common ancestor, not the ancestor itself: a selection within a single text node arrives as bare
 * text, without the quote or list around it.
 */
export function selectionToMarkdown(selection: Selection | null | undefined): string {
  if (!selection || selection.isCollapsed || selection.rangeCount === 0) return "";
  return fragmentToMarkdown(selection.getRangeAt(0).cloneContents());
}

/**
 * The walk may emit more line feeds than needed, since neighbouring blocks each add their own; the
 * cleaning at the end reduces them.
 */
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

/**
 * Appends the text of a node to parts in document order, calling itself for children. Callers pass
 * their own array when they must rework the text before it joins the rest, as quotes and table
 * cells do. Nodes other than text, fragments and elements, such as comments, add nothing.
 */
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
      // The text is taken whole instead of walking the children, so markup nested in the code adds
      // no line feeds or markers of its own.
      const source = first?.tagName.toUpperCase() === "CODE" ? first : element;
      parts.push("\n", source.textContent ?? "", "\n");
      return;
    }
    case "BLOCKQUOTE": {
      // Collected apart so that the prefix goes on finished lines; a quote within a quote comes
      // out as "> > text". Outer line feeds are stripped first, or the quote would begin and end
      // with bare ">" lines.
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
        // Only LI elements raise the number; whitespace between items passes through without
        // counting.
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
      // An item reached without its list, as when the selection lies within one list, has no
      // context and gets the dash.
      parts.push(context.listType === "ol" ? `${context.listIndex ?? 1}. ` : "- ");
      // The empty context keeps this item's marker and number from reaching anything nested in it.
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
        // Whitespace is collapsed so that no line feed or tab from inside a cell can split the
        // row: " 1 " becomes "1", and the cells are then joined by tabs.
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
