/**
 * The requests behind the cloud-document picker, run by the pickers' code while the picker is open:
 * every folder's documents once it opens, and a server search for the query after a short pause,
 * merged with them. Each request is dropped when a newer one or a change of scope replaces it; the
 * list's state lives in `useCloudDocPicker`.
 */

import type { CloudDocReferenceEntry } from "./cloudDocReferences";
import { flattenCloudDocEntries, mergeCloudDocEntries } from "./cloudDocReferences";
import { CLOUD_DOC_SEARCH_DELAY_MS, type CloudDocLoader, type CloudDocPickerData } from "./pickerModel";

/** What the requests read and write of the picker's list. */
export interface CloudDocListing {
  load: CloudDocLoader;
  /** The requests in flight; a newer one takes its place. */
  requests: { current: { base: AbortController | null; search: AbortController | null } };
  /** Every folder's documents, as the open listing gave them. */
  base: { current: CloudDocReferenceEntry[] };
  setDocs(next: CloudDocPickerData | ((current: CloudDocPickerData) => CloudDocPickerData)): void;
}

/** Lists every folder's documents; the returned stop drops the answer. */
export function listCloudDocs({ load, requests, base, setDocs }: CloudDocListing): () => void {
  requests.current.base?.abort();
  const controller = new AbortController();
  requests.current.base = controller;
  setDocs((current) => ({ ...current, loading: true }));
  load({ allFolders: true, signal: controller.signal }).then(
    (listing) => {
      if (requests.current.base !== controller) return;
      const entries = flattenCloudDocEntries(listing);
      base.current = entries;
      setDocs((current) => ({
        entries: current.entries.length ? mergeCloudDocEntries(current.entries, entries) : entries,
        loading: false,
        error: null,
      }));
    },
    (error: unknown) => {
      if (controller.signal.aborted || requests.current.base !== controller) return;
      setDocs((current) => ({
        ...current,
        loading: false,
        error: error instanceof Error && error.message ? error.message : "error",
      }));
    },
  );
  return () => controller.abort();
}

/** Searches for the query after a pause (an empty one shows the listing again); the stop drops it. */
export function searchCloudDocs(
  { load, requests, base, setDocs }: CloudDocListing,
  query: string,
): () => void {
  if (!query) {
    setDocs((current) => ({ ...current, entries: base.current }));
    return () => {};
  }
  const controller = new AbortController();
  const timer = setTimeout(() => {
    requests.current.search = controller;
    setDocs((current) => ({ ...current, loading: true }));
    load({ allFolders: true, search: query, signal: controller.signal }).then(
      (listing) => {
        if (requests.current.search !== controller) return;
        const merged = mergeCloudDocEntries(base.current, flattenCloudDocEntries(listing));
        setDocs({ entries: merged, loading: false, error: null });
      },
      () => {
        if (requests.current.search === controller) setDocs((current) => ({ ...current, loading: false }));
      },
    );
  }, CLOUD_DOC_SEARCH_DELAY_MS);
  return () => {
    clearTimeout(timer);
    controller.abort();
  };
}
