/**
 * The user's aliases on the server: the single alias store of the page and the hook through which
 * screens read and change it (the REST client and its error type are `aliasClient.ts`).
 */

import { createContext } from "preact";
import { useContext, useMemo, useState } from "preact/hooks";
import { useApiClient } from "../api/apiClientContext";
import { createResource, type Resource, useResource } from "../kit/resource";
import { type AliasClient, type AliasInput, type AliasServices, createAliasClient } from "./aliasClient";
import type { AliasRecord } from "./aliasRefs";
import { AliasServicesSlotContext } from "./composerPageSlots";

export {
  ALIASES_API_BASE,
  AliasApiError,
  type AliasClient,
  AliasErrorCodes,
  type AliasInput,
  type AliasServices,
  createAliasClient,
  toAliasApiError,
} from "./aliasClient";
export type { AliasRecord };

export function createAliasServices(client: AliasClient): AliasServices {
  return { client, store: createResource({ fetcher: client.listAliases }) };
}

export const AliasServicesContext = createContext<AliasServices | null>(null);

/**
 * The page's aliases (those given, else the ones made in the page's slot by its first picker or
 * panel); a picker or panel drawn outside the App keeps its own.
 */
export function useAliasServices(): AliasServices {
  const given = useContext(AliasServicesContext);
  const slot = useContext(AliasServicesSlotContext);
  const api = useApiClient();
  const make = () => createAliasServices(createAliasClient(api.apiFetch));
  const [own] = useState(() => (given || slot ? null : make()));
  return given ?? slot?.take(make) ?? (own as AliasServices);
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
