/** Address rules of the standalone cloud-documents window, and the announcement of a refused window. */
export type CloudDocsTab = "recent" | "my_docs" | "shared";

export interface CloudDocsStandaloneParams {
  tab: CloudDocsTab | null;
  folderId: string | null;
  docId: string | null;
}

const TABS: ReadonlySet<string> = new Set(["recent", "my_docs", "shared"]);

const pageSearch = () => (typeof window === "undefined" ? "" : window.location.search);

export function isCloudDocsStandaloneRequested(search: string = pageSearch()): boolean {
  const value = new URLSearchParams(search).get("cloudDocs");
  return value === "1" || value === "true";
}

export function readCloudDocsStandaloneParams(search: string = pageSearch()): CloudDocsStandaloneParams {
  const query = new URLSearchParams(search);
  const tab = query.get("cloudDocsTab")?.trim() ?? "";
  return {
    tab: TABS.has(tab) ? (tab as CloudDocsTab) : null,
    folderId: query.get("cloudDocsFolder")?.trim() || null,
    docId: query.get("cloudDocsDoc")?.trim() || null,
  };
}

export const isCloudDocsStandaloneUrl = isCloudDocsStandaloneRequested;
export const parseCloudDocsWindowParams = readCloudDocsStandaloneParams;

type BlockedListener = () => void;
const blockedListeners = new Set<BlockedListener>();

export function notifyCloudDocsWindowBlocked(): void {
  for (const listener of [...blockedListeners]) listener();
}

export function subscribeCloudDocsWindowBlocked(listener: BlockedListener): () => void {
  blockedListeners.add(listener);
  return () => blockedListeners.delete(listener);
}

export const onCloudDocsWindowBlocked = subscribeCloudDocsWindowBlocked;
