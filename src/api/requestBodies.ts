import type { ApiRequestOptions } from "./client";

/**
 * The request bodies the REST wrappers of the signed-in screens share. Apart from the reply readers,
 * which the sign-in page uses too, so that its first screen carries none of these; the listing
 * queries, which only on-demand screens build, are in `requestQuery.ts`.
 */

/** A request that posts `body` as JSON. */
export function post(body: unknown): ApiRequestOptions {
  return send("POST", body);
}

/** A request of `method` with `body` as JSON. */
export function send(method: string, body: unknown): ApiRequestOptions {
  return { method, body: JSON.stringify(body) };
}
