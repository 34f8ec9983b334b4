/**
 * Warms the document server up before the first office preview. The loader and the status request come
 * with the office previews; until then warming up does nothing.
 */
export function warmOnlyOffice(): Promise<void> {
  return Promise.resolve();
}
