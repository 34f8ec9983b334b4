import { createContext } from "preact";
import { usePageInstance } from "../base/pageInstance";
import { type ApiClient, apiClient } from "./client";

/** The page's REST client, provided by the composition root of each page. */
export const ApiClientContext = createContext<ApiClient | null>(null);

/** The REST client a screen calls: the one given, else its page's. */
export function useApiClient(given?: ApiClient): ApiClient {
  return usePageInstance(ApiClientContext, () => apiClient, given);
}
