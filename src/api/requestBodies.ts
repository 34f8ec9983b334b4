import type { ApiRequestOptions } from "./client";

/**
 * The request bodies and queries the REST wrappers of the signed-in screens share. Apart from the reply
 * readers, which the sign-in page uses too, so that its first screen carries none of these.
 */

/** A request that posts `body` as JSON. */
export function post(body: unknown): ApiRequestOptions {
  return send("POST", body);
}

/** A request of `method` with `body` as JSON. */
export function send(method: string, body: unknown): ApiRequestOptions {
  return { method, body: JSON.stringify(body) };
}

/** A query of the given keys whose values are given (non-empty text or a finite number); `always` keys go first. */
export function query<T extends object>(
  params: T,
  keys: readonly string[],
  always: Record<string, string> = {},
): string {
  const search = new URLSearchParams(always);
  const record = params as Record<string, unknown>;
  for (const key of keys) {
    const value = record[key];
    if (typeof value === "string" && value !== "") search.set(key, value);
    else if (typeof value === "number" && Number.isFinite(value)) search.set(key, String(value));
  }
  const text = search.toString();
  return text ? `?${text}` : "";
}
