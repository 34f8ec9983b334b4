import type { ApiRequestOptions } from "./client";

/** Small readers of JSON replies and the path-segment encoder the REST wrappers share. */

export type Json = Record<string, unknown>;

/** A path segment taken from a record, percent-encoded so an id can never reach another endpoint. */
export function enc(segment: string | number): string {
  return encodeURIComponent(String(segment));
}

export function isObject(value: unknown): value is Json {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

export function text(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

export function nonBlank(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value : undefined;
}

export function signalOnly(signal?: AbortSignal): ApiRequestOptions {
  return signal ? { signal } : {};
}
