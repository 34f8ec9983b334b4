/**
 * Cloud-document references of the composer: a listing flattened into pickable entries (own documents
 * before shared ones, newest first), the search merge, the filter, the "&" trigger at the caret and the
 * token a choice writes.
 */
import { formatCloudDocReference } from "../timeline-view/cloudDocRefs";

export interface CloudDocReferenceEntry {
  id: string;
  name: string;
  /**
   * Zero when the listing gives no finite number, which puts the document after those with a
   * positive time.
   */
  updatedAt: number;
  folderName?: string;
  shared?: true;
  /**
   * Set only on shared documents, and only when the listing names an owner or a team.
   */
  ownerLabel?: string;
  mimeType?: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");
/**
 * Drops items that aren't plain objects, so one malformed row doesn't cost the rest of the list.
 */
const listOf = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value) ? value.filter(isRecord) : [];

/**
 * Sorts the given array in place and returns that same array, so callers hand in one they have
 * just built. Equal times fall back to name, then id, which keeps the order the same from one
 * listing to the next.
 */
export function sortCloudDocEntries(entries: CloudDocReferenceEntry[]): CloudDocReferenceEntry[] {
  return entries.sort(
    (a, b) => b.updatedAt - a.updatedAt || a.name.localeCompare(b.name) || a.id.localeCompare(b.id),
  );
}

/**
 * Takes a listing of unknown shape: a missing or malformed part counts as empty, so the result is
 * an empty list rather than an exception.
 */
export function flattenCloudDocEntries(listing: unknown): CloudDocReferenceEntry[] {
  const source = isRecord(listing) ? listing : {};
  const folders = new Map<string, string>();
  for (const folder of listOf(source.folders)) {
    const id = text(folder.id);
    const name = text(folder.name);
    if (id && name) folders.set(id, name);
  }
  for (const folder of listOf(source.sharedFolders)) {
    const id = text(folder.id);
    const name = text(folder.name);
    // A folder id already named by the user's own folders keeps that name.
    if (id && name && !folders.has(id)) folders.set(id, name);
  }
  const entries: CloudDocReferenceEntry[] = [];
  const taken = new Set<string>();
  const add = (doc: Record<string, unknown>, shared: boolean) => {
    const id = text(doc.id);
    const name = text(doc.name);
    // The first document with an id wins. Own documents are added before shared ones, so one found
    // in both lists stays an own entry, without `shared` or an owner label.
    if (!id || !name || taken.has(id)) return;
    taken.add(id);
    const updatedAt = typeof doc.updatedAt === "number" && Number.isFinite(doc.updatedAt) ? doc.updatedAt : 0;
    const entry: CloudDocReferenceEntry = { id, name, updatedAt };
    const byFolder = folders.get(text(doc.folderId));
    // A shared document's own folder name comes first; the folder map is only the fallback.
    const folderName = shared ? text(doc.folderName) || byFolder : byFolder;
    if (folderName) entry.folderName = folderName;
    if (shared) {
      entry.shared = true;
      const owner = text(doc.ownerName) || text(doc.ownerUsername) || text(doc.sharedTeamName);
      if (owner) entry.ownerLabel = owner;
    }
    if (typeof doc.mimeType === "string" && doc.mimeType) entry.mimeType = doc.mimeType;
    entries.push(entry);
  };
  for (const doc of listOf(source.docs)) add(doc, false);
  for (const doc of listOf(source.sharedDocs)) add(doc, true);
  return sortCloudDocEntries(entries);
}

export function mergeCloudDocEntries(
  base: readonly CloudDocReferenceEntry[],
  newer: readonly CloudDocReferenceEntry[],
): CloudDocReferenceEntry[] {
  const byId = new Map<string, CloudDocReferenceEntry>();
  for (const entry of base) byId.set(entry.id, entry);
  // A newer entry replaces the older one whole, not field by field, so an optional field missing
  // from the newer one is gone. The spread below makes a fresh array, leaving both inputs
  // unsorted.
  for (const entry of newer) byId.set(entry.id, entry);
  return sortCloudDocEntries([...byId.values()]);
}

export function filterCloudDocEntries(
  entries: readonly CloudDocReferenceEntry[],
  query: string,
): CloudDocReferenceEntry[] {
  const needle = query.trim().toLowerCase();
  // A copy, so the caller never gets the list it passed in.
  if (!needle) return [...entries];
  return entries.filter((entry) =>
    [entry.name, entry.id, entry.folderName ?? ""].some((field) => field.toLowerCase().includes(needle)),
  );
}

// The "&" starts a reference at the start, after white space, or right after a CJK character or CJK
// punctuation, where no blank separates words; after a Latin letter it is an ordinary ampersand.
const DOC_TRIGGER =
  /(^|[\s\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\u3000-\u303f\uff00-\uffef])&([^\s&]*)$/u;

/**
 * An empty string means the "&" was just typed and the picker can open unfiltered; null means no
 * trigger. "see &pl" gives "pl", while "R&D" and "&a b" give null.
 */
export function cloudDocReferenceQuery(textBeforeCaret: string): string | null {
  const match = DOC_TRIGGER.exec(textBeforeCaret);
  return match ? (match[2] ?? "") : null;
}

export function insertCloudDocReference(
  current: string,
  doc: Pick<CloudDocReferenceEntry, "id" | "name">,
): string {
  const token = `${formatCloudDocReference(doc.name, doc.id)} `;
  const match = DOC_TRIGGER.exec(current);
  if (match) {
    // The match begins at the character before the "&", which has to stay. For "see &pl" the index
    // is 3 and that blank has length 1, so the cut is at 4 and "see " is kept before the token.
    const start = match.index + (match[1] ?? "").length;
    return current.slice(0, start) + token;
  }
  const gap = current && !/\s$/.test(current) ? " " : "";
  return current + gap + token;
}
