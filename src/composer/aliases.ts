/**
 * The user's aliases on the server: the REST client of "/api/aliases", its one error type, the single
 * alias store of the page and the hook through which screens read and change it.
 */

import { createContext } from "preact";
import { useContext, useMemo, useState } from "preact/hooks";
import { useApiClient } from "../api/apiClientContext";
import { type ApiClient, ApiError } from "../api/client";
import { createResource, type Resource, useResource } from "../kit/resource";
import { type AliasRecord, parseAliasRecord } from "./aliasRefs";

export type { AliasRecord };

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

export function createAliasServices(client: AliasClient): AliasServices {
  return { client, store: createResource({ fetcher: client.listAliases }) };
}

export const AliasServicesContext = createContext<AliasServices | null>(null);

/** The page's aliases; a picker or panel drawn outside the App keeps its own. */
export function useAliasServices(): AliasServices {
  const given = useContext(AliasServicesContext);
  const api = useApiClient();
  const [own] = useState(() => (given ? null : createAliasServices(createAliasClient(api.apiFetch))));
  return given ?? (own as AliasServices);
}

const fold = (text: string) => text.normalize("NFC").toLocaleLowerCase();

export function filterAliases(
  aliases: readonly AliasRecord[],
  filter: string | null | undefined,
): AliasRecord[] {
  const query = fold((filter ?? "").trim());
  if (!query) return [...aliases];
  return aliases.filter((alias) =>
    fold(`${alias.name.normalize("NFC")}\n${(alias.description ?? "").normalize("NFC")}`).includes(query),
  );
}

export function useAliases(filter?: string, givenStore?: Resource<AliasRecord[]>, givenClient?: AliasClient) {
  const page = useAliasServices();
  const store = givenStore ?? page.store;
  const client = givenClient ?? page.client;
  const handle = useResource(store);
  const aliases = handle.value ?? [];
  const filtered = useMemo(() => filterAliases(aliases, filter), [aliases, filter]);
  return {
    aliases,
    filtered,
    loaded: handle.loaded,
    loading: handle.loading,
    error: handle.error,
    stale: handle.stale,
    refetch: handle.invalidate,
    async create(input: AliasInput) {
      const saved = await client.saveAlias(input);
      store.invalidate();
      return saved;
    },
    async remove(name: string) {
      await client.deleteAlias(name);
      store.invalidate();
    },
  };
}
