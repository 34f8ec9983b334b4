/**
 * The lists the panel shows, derived from one snapshot: tab, folder, search, type filter and sort
 * change only what is shown, never what was loaded. Folder chains stop at a folder already visited
 * or missing from the snapshot, so a cycle in the data cannot hang the breadcrumbs.
 */
import type { DocumentQuoteTarget } from "../cloud-docs/quoteChannel";
import type { CloudDocRecord, CloudFolderRecord, RecentDocumentEntry } from "./cloudDocsRecords";
import { type DocumentType, documentTypeOfName } from "./docNames";

/**
 * "size" applies to documents only: folders then sort by modification and recents by last opening.
 */
export type SortKey = "updated" | "name" | "size";
export type TypeFilter = "all" | DocumentType;

export interface ListingInputs {
  folders: readonly CloudFolderRecord[];
  docs: readonly CloudDocRecord[];
  sharedFolders: readonly CloudFolderRecord[];
  sharedDocs: readonly CloudDocRecord[];
  recent: readonly RecentDocumentEntry[];
  /**
   * Null stands for the top level, as does currentSharedFolderId for shared items. Both are
   * ignored while a search term is present.
   */
  currentFolderId: string | null;
  currentSharedFolderId: string | null;
  search: string;
  filter: TypeFilter;
  sort: SortKey;
  /** The interface language's order of texts, which names and titles sort by. */
  order: Intl.Collator;
}

/**
 * New arrays holding the same record objects as the snapshot, so changing a record here would
 * change it there too.
 */
export interface DerivedListings {
  folders: CloudFolderRecord[];
  docs: CloudDocRecord[];
  sharedFolders: CloudFolderRecord[];
  sharedDocs: CloudDocRecord[];
  recent: RecentDocumentEntry[];
}

type CompareNames = (a: string, b: string) => number;

/**
 * Newest first unless sorting by name; the name decides between folders with equal times.
 */
function folderOrder(sort: SortKey, compareNames: CompareNames) {
  return (a: CloudFolderRecord, b: CloudFolderRecord) =>
    sort === "name"
      ? compareNames(a.name, b.name)
      : b.updatedAt - a.updatedAt || compareNames(a.name, b.name);
}

/**
 * Sizes and times run from high to low and names from low to high. Sizes 5, 9 and 90 come out as
 * 90, 9, 5, and equal values fall back to the name.
 */
function docOrder(sort: SortKey, compareNames: CompareNames) {
  return (a: CloudDocRecord, b: CloudDocRecord) => {
    if (sort === "name") return compareNames(a.name, b.name);
    if (sort === "size") return b.sizeBytes - a.sizeBytes || compareNames(a.name, b.name);
    return b.updatedAt - a.updatedAt || compareNames(a.name, b.name);
  };
}

/**
 * Entries opened at the same time compare as equal, and because the sort is stable they keep their
 * snapshot order.
 */
function recentOrder(sort: SortKey, compareNames: CompareNames) {
  return (a: RecentDocumentEntry, b: RecentDocumentEntry) =>
    sort === "name" ? compareNames(a.title, b.title) : b.lastOpenedAt - a.lastOpenedAt;
}

/**
 * Lowers only the fields, so the term must already be in lower case. One matching field is enough.
 */
const matches = (term: string, ...fields: string[]) =>
  fields.some((field) => field.toLowerCase().includes(term));

export function deriveListings(input: ListingInputs): DerivedListings {
  // A search of nothing but spaces becomes an empty term, which counts as no search and shows the
  // current folder.
  const term = input.search.trim().toLowerCase();
  const passes = (name: string) => input.filter === "all" || documentTypeOfName(name) === input.filter;
  const sharedIds = new Set(input.sharedFolders.map((folder) => folder.id));
  const atSharedTop = input.currentSharedFolderId === null;
  // Treats a parent that was not shared as no parent. Without this, an item such as s1 with the
  // parent "hidden" would belong to no folder the user can open and could not be reached by
  // browsing.
  const sharedParentOf = (parent: string | null) =>
    parent !== null && sharedIds.has(parent) ? parent : null;

  // A term replaces the folder condition and is not added to it, so a search reaches every folder.
  // The type filter is not applied to folders.
  const folders = term
    ? input.folders.filter((folder) => matches(term, folder.name))
    : input.folders.filter((folder) => folder.parentId === input.currentFolderId);
  const docs = input.docs.filter(
    (doc) => passes(doc.name) && (term ? matches(term, doc.name) : doc.folderId === input.currentFolderId),
  );
  const sharedFolders = term
    ? input.sharedFolders.filter((folder) => matches(term, folder.name, folder.ownerName ?? ""))
    : input.sharedFolders.filter((folder) =>
        atSharedTop
          ? sharedParentOf(folder.parentId) === null
          : folder.parentId === input.currentSharedFolderId,
      );
  // The type filter holds in both modes. A search also looks at the owner's name, and a missing
  // owner counts as an empty text.
  const sharedDocs = input.sharedDocs.filter(
    (doc) =>
      passes(doc.name) &&
      (term
        ? matches(term, doc.name, doc.ownerName ?? "")
        : atSharedTop
          ? sharedParentOf(doc.folderId) === null
          : doc.folderId === input.currentSharedFolderId),
  );
  // Recents belong to no folder, so without a term only the type filter narrows them.
  const recent = input.recent.filter(
    (entry) =>
      passes(entry.title) &&
      (!term ||
        matches(term, entry.title, entry.serverName, entry.filePath, entry.ownerName, entry.sharedTeamName)),
  );
  // The compare of an Intl.Collator is bound to it, so it can be taken out and passed around as a
  // plain function.
  const { compare } = input.order;
  // sort() reorders in place, which is fine here because filter() has already returned a new array
  // for each list; the snapshot keeps its order.
  return {
    folders: folders.sort(folderOrder(input.sort, compare)),
    docs: docs.sort(docOrder(input.sort, compare)),
    sharedFolders: sharedFolders.sort(folderOrder(input.sort, compare)),
    sharedDocs: sharedDocs.sort(docOrder(input.sort, compare)),
    recent: recent.sort(recentOrder(input.sort, compare)),
  };
}

/** From the top down to the given folder; `stopOutside` also ends at a folder whose parent is not listed. */
export function folderChain(
  folders: readonly CloudFolderRecord[],
  folderId: string | null,
  stopOutside = false,
): CloudFolderRecord[] {
  const byId = new Map(folders.map((folder) => [folder.id, folder]));
  const chain: CloudFolderRecord[] = [];
  const seen = new Set<string>();
  let id = folderId;
  // For f2 inside f1, the walk puts f2 in the chain, then f1 before it, and ends at the null
  // parent with f1, f2. The visited set ends a cycle, since an id seen before is not followed
  // again.
  while (id !== null && !seen.has(id)) {
    seen.add(id);
    const folder = byId.get(id);
    // An id that is not listed ends the walk, keeping the folders collected so far.
    if (!folder) break;
    chain.unshift(folder);
    if (stopOutside && (folder.parentId === null || !byId.has(folder.parentId))) break;
    id = folder.parentId;
  }
  return chain;
}

export function docQuoteTarget(doc: CloudDocRecord): DocumentQuoteTarget {
  return { kind: "cloud_doc", docId: doc.id, name: doc.name, mimeType: doc.mimeType };
}

/**
 * Gives null when there is nothing to quote: no access, a cloud entry without a document id, or a
 * server entry without a path. The serverId is added only when it is not empty.
 */
export function recentQuoteTarget(entry: RecentDocumentEntry): DocumentQuoteTarget | null {
  if (!entry.accessible) return null;
  if (entry.sourceKind === "cloud_doc" && entry.cloudDocId)
    return { kind: "cloud_doc", docId: entry.cloudDocId, name: entry.title, mimeType: entry.mimeType };
  if (entry.sourceKind === "server_file" && entry.filePath)
    return {
      kind: "server_file",
      path: entry.filePath,
      name: entry.title,
      ...(entry.serverId ? { serverId: entry.serverId } : {}),
    };
  return null;
}
