/** Address rules of the standalone cloud-documents page. */
export type CloudDocsTab = "recent" | "my_docs" | "shared";

export interface CloudDocsStandaloneParams {
  tab: CloudDocsTab | null;
  folderId: string | null;
  docId: string | null;
}

const TABS: ReadonlySet<string> = new Set(["recent", "my_docs", "shared"]);

export function isCloudDocsStandaloneRequested(search: string): boolean {
  const value = new URLSearchParams(search).get("cloudDocs");
  return value === "1" || value === "true";
}

export function readCloudDocsStandaloneParams(search: string): CloudDocsStandaloneParams {
  const query = new URLSearchParams(search);
  const tab = query.get("cloudDocsTab")?.trim() ?? "";
  return {
    tab: TABS.has(tab) ? (tab as CloudDocsTab) : null,
    folderId: query.get("cloudDocsFolder")?.trim() || null,
    docId: query.get("cloudDocsDoc")?.trim() || null,
  };
}

type BlockedListener = () => void;
const blockedListeners = new Set<BlockedListener>();

export function notifyCloudDocsWindowBlocked(): void {
  for (const listener of [...blockedListeners]) listener();
}

export function subscribeCloudDocsWindowBlocked(listener: BlockedListener): () => void {
  blockedListeners.add(listener);
  return () => blockedListeners.delete(listener);
}
