/** A fetch whose requests the server never answers. */
export function unansweredFetch(): Promise<Response> {
  return new Promise<Response>(() => undefined);
}

/**
 * Nothing listens at the page's own address in a test run. A request there that no test stubbed (one a
 * screen sends without a scripted server, or after its test is over) is left unanswered instead of
 * going out to the network, so nothing of it lands later; other addresses (a stand-in server on a port
 * of its own) are reached as before. Without a page there is nothing to hold.
 */
export function holdPageAddressRequests(): void {
  if (typeof window === "undefined") return;
  const pageFetch = globalThis.fetch;
  globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : String(input), window.location.href);
    return url.origin === window.location.origin ? unansweredFetch() : pageFetch(input, init);
  };
}
