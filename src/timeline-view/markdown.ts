import type { Marked, Tokens } from "marked";

/**
 * The markdown renderer of message text: GitHub-flavoured, single line breaks kept, every link opening
 * in a new tab with rel "noopener noreferrer". The parser is heavy, so it loads on first use; start-up
 * only configures it.
 */
let configured = false;
let loading: Promise<Marked> | null = null;

export function configureMarkdownRenderer(): void {
  configured = true;
}

export function isMarkdownRendererConfigured(): boolean {
  return configured;
}

/** The configured parser, loaded on demand (one instance for the page). */
export function loadMarkdownRenderer(): Promise<Marked> {
  loading ??= import("marked").then(({ Marked }) => createMarkdownRenderer(Marked));
  return loading;
}

export function createMarkdownRenderer(MarkedClass: typeof Marked): Marked {
  const instance = new MarkedClass({ gfm: true, breaks: true });
  instance.use({
    renderer: {
      link(this: { parser: { parseInline(tokens: Tokens.Link["tokens"]): string } }, token: Tokens.Link) {
        const text = this.parser.parseInline(token.tokens);
        const title = token.title ? ` title="${escapeAttribute(token.title)}"` : "";
        return `<a href="${escapeAttribute(token.href)}"${title} target="_blank" rel="noopener noreferrer">${text}</a>`;
      },
    },
  });
  return instance;
}

export function escapeAttribute(value: string): string {
  return value
    .replace(/&/g, "&amp;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;");
}
