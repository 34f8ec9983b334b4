/**
 * The REST client of the user's aliases on the server ("/api/aliases") and its one error type.
 */

import { type ApiClient, ApiError } from "../api/client";
import type { Resource } from "../kit/resource";
import { type AliasRecord, parseAliasRecord } from "./aliasRefs";

export const ALIASES_API_BASE = "/api/aliases";

export const AliasErrorCodes: readonly string[] = Object.freeze([
  "invalid_alias_name",
  "alias_value_invalid",
  "alias_description_invalid",
  "alias_not_found",
  "alias_unresolved_failclosed",
  "alias_tags_invalid",
]);

export class AliasApiError extends Error {
  readonly reason: string | null;
  readonly status: number | null;
  constructor(message: string, reason: string | null, status: number | null) {
    super(message);
    this.name = "AliasApiError";
    this.reason = reason;
    this.status = status;
  }
}

export function toAliasApiError(error: unknown): AliasApiError {
  if (error instanceof AliasApiError) return error;
  if (error instanceof ApiError) {
    const reason = error.code && AliasErrorCodes.includes(error.code) ? error.code : null;
    return new AliasApiError(error.message, reason, error.status);
  }
  if (error instanceof Error) return new AliasApiError(error.message, null, null);
  return new AliasApiError("alias_request_failed", null, null);
}

export interface AliasInput {
  id?: string;
  name: string;
  value: string;
  description?: string;
  tags?: string[];
}

type Fetch = ApiClient["apiFetch"];

async function guarded<T>(action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    throw toAliasApiError(error);
  }
}

function recordsOf(reply: unknown): AliasRecord[] {
  const list = Array.isArray(reply)
    ? reply
    : reply && typeof reply === "object" && Array.isArray((reply as { aliases?: unknown }).aliases)
      ? ((reply as { aliases: unknown[] }).aliases as unknown[])
      : [];
  return list.map(parseAliasRecord).filter((record): record is AliasRecord => record !== undefined);
}

export function createAliasClient(fetch: Fetch) {
  return {
    listAliases: () => guarded(async () => recordsOf(await fetch(ALIASES_API_BASE))),
    saveAlias: (input: AliasInput) =>
      guarded(async () => {
        const body: Record<string, unknown> = { name: input.name, value: input.value };
        if (input.id !== undefined) body.id = input.id;
        if (input.description !== undefined) body.description = input.description;
        if (input.tags !== undefined) body.tags = input.tags;
        const reply = await fetch<Record<string, unknown> | null>(ALIASES_API_BASE, {
          method: "POST",
          body: JSON.stringify(body),
        });
        const alias = reply && typeof reply === "object" && reply.alias ? reply.alias : reply;
        return parseAliasRecord(alias) ?? null;
      }),
    deleteAlias: (name: string) =>
      guarded(async () => {
        await fetch(`${ALIASES_API_BASE}/${encodeURIComponent(name)}`, { method: "DELETE" });
      }),
  };
}

export type AliasClient = ReturnType<typeof createAliasClient>;

/** The page's alias client and its one alias list, shared by every picker and panel. */
export interface AliasServices {
  client: AliasClient;
  store: Resource<AliasRecord[]>;
}
