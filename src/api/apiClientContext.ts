import { createContext } from "preact";
import { usePageInstance } from "../base/pageInstance";
import { type ApiClient, createApiClient } from "./client";

/** The page's REST client, made by the composition root of each page and provided to its screens. */
export const ApiClientContext = createContext<ApiClient | null>(null);

/**
 * The REST client a screen calls: the one given, else its page's. A screen drawn outside every page
 * root (a test) keeps a client of its own, which holds no stored key.
 */
export function useApiClient(given?: ApiClient): ApiClient {
  return usePageInstance(ApiClientContext, createApiClient, given);
}
