/**
 * The page-wide markdown setting made once at start-up. Message text never goes through a markdown
 * HTML renderer: the chat renderer builds every element itself from the parser's tokens, so raw HTML
 * stays text and only web links are linked.
 */
let configured = false;

export function configureMarkdownRenderer(): void {
  configured = true;
}

export function isMarkdownRendererConfigured(): boolean {
  return configured;
}
