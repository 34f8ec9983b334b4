/**
 * The start-up step of the chat's markdown. Message text never goes through a markdown HTML
 * renderer: the chat renderer builds every element itself from the parser's tokens, so raw HTML
 * stays text and only web links are linked. There is nothing to set for the page, so the step keeps
 * no state.
 */
export function configureMarkdownRenderer(): void {}
