import { type ApiClient, type ApiClientDeps, createApiClient } from "../api/client";

/**
 * A REST client of a test's own: the page's fetch (so a stubbed global fetch answers it), no broadcast
 * channel to other tabs, and a key store in memory.
 */
export function testApiClient(deps: ApiClientDeps = {}): ApiClient {
  const secrets = new Map<string, string>();
  return createApiClient({
    openChannel: () => null,
    secretStore: {
      get: async (key) => secrets.get(key) ?? null,
      set: async (key, value) => void secrets.set(key, value),
      remove: async (key) => void secrets.delete(key),
    },
    ...deps,
  });
}

/** The REST seam of a socket client whose test makes no REST call: any call fails the test. */
export const refusedRestFetch = async (path: string): Promise<never> => {
  throw new Error(`unexpected REST call: ${path}`);
};
