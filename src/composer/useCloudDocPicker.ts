import { useEffect, useRef, useState } from "preact/hooks";
import { useApiClient } from "../api/apiClientContext";
import { listCloudDocsApi } from "../api/cloudDocList";
import type { CloudDocListing } from "./cloudDocListing";
import type { CloudDocReferenceEntry } from "./cloudDocReferences";
import type { PickerEngine } from "./pickerEngineOnDemand";
import {
  CLOUD_DOC_REOPEN_GUARD_MS,
  type CloudDocLoader,
  type CloudDocPickerData,
  type ComposerPickersOptions,
  type PickerState,
} from "./pickerModel";

export interface CloudDocPickerInputs {
  serverId: string | null;
  sessionName: string | null;
  state: PickerState;
  latest: { readonly current: ComposerPickersOptions };
  /** Closes every picker; a change of server or session does. */
  closePickers(): void;
  /**
   * The pickers' code. The document picker opens only through it, so it is in whenever a listing
   * comes back; it is read at that moment.
   */
  engine: { readonly current: PickerEngine | undefined };
}

/**
 * The cloud-document picker's list: every folder's documents once it opens, a server search for the
 * query after a short pause, merged (the requests are the pickers' code, see `cloudDocListing.ts`);
 * each request dropped when a newer one or a change of scope replaces it. A choice keeps the picker
 * from reopening at once.
 */
export function useCloudDocPicker({
  serverId,
  sessionName,
  state,
  latest,
  closePickers,
  engine,
}: CloudDocPickerInputs) {
  const api = useApiClient();
  const [docs, setDocs] = useState<CloudDocPickerData>({ entries: [], loading: false, error: null });
  const docBase = useRef<CloudDocReferenceEntry[]>([]);
  const docRequests = useRef<{ base: AbortController | null; search: AbortController | null }>({
    base: null,
    search: null,
  });
  const docReopenGuardUntil = useRef(0);
  const cancelDocRequests = () => {
    docRequests.current.base?.abort();
    docRequests.current.search?.abort();
    docRequests.current = { base: null, search: null };
  };
  const resetDocs = (afterChoice = false) => {
    cancelDocRequests();
    docBase.current = [];
    setDocs({ entries: [], loading: false, error: null });
    if (afterChoice) docReopenGuardUntil.current = Date.now() + CLOUD_DOC_REOPEN_GUARD_MS;
  };
  const loadDocs: CloudDocLoader = (params) =>
    (latest.current.loadCloudDocs ?? ((p) => listCloudDocsApi(api, p)))(params);

  // A server or session change closes the pickers and drops anything the documents were waiting for.
  const firstScope = useRef(true);
  useEffect(() => {
    if (firstScope.current) firstScope.current = false;
    else closePickers();
    resetDocs();
    return cancelDocRequests;
  }, [serverId, sessionName]);

  // The picker opens only through the pickers' code, which runs its requests.
  const listing: CloudDocListing = { load: loadDocs, requests: docRequests, base: docBase, setDocs };
  const docOpen = state.open === "cloudDoc";
  useEffect(() => {
    const code = engine.current;
    if (!docOpen || !sessionName || !code) return;
    return code.listCloudDocs(listing);
  }, [docOpen, sessionName]);

  const docQuery = docOpen ? state.query.trim() : "";
  useEffect(() => {
    docRequests.current.search?.abort();
    docRequests.current.search = null;
    const code = engine.current;
    if (!docOpen || !sessionName || !code) return;
    return code.searchCloudDocs(listing, docQuery);
  }, [docOpen, docQuery, serverId, sessionName]);
  return { docs, resetDocs, docReopenGuardUntil };
}
