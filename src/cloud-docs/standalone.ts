/** Address rules of the standalone cloud-documents window, and the announcement of a refused window. */
import { createContext } from "preact";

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

/** The page's refused documents windows: the opener tells them, the App's notice hears them. */
export interface CloudDocsWindowBlocked {
  notifyCloudDocsWindowBlocked(): void;
  subscribeCloudDocsWindowBlocked(listener: BlockedListener): () => void;
  /** The same subscription under its other name. */
  onCloudDocsWindowBlocked(listener: BlockedListener): () => void;
}

export function createCloudDocsWindowBlocked(): CloudDocsWindowBlocked {
  const listeners = new Set<BlockedListener>();
  const subscribeCloudDocsWindowBlocked = (listener: BlockedListener) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  return {
    notifyCloudDocsWindowBlocked: () => {
      for (const listener of [...listeners]) listener();
    },
    subscribeCloudDocsWindowBlocked,
    onCloudDocsWindowBlocked: subscribeCloudDocsWindowBlocked,
  };
}

/** The App's signal, one of its shell services; a screen drawn outside the App keeps its own. */
export const CloudDocsWindowBlockedContext = createContext<CloudDocsWindowBlocked | null>(null);
