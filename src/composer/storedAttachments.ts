/**
 * The attachment list a composer keeps in session storage beside its draft (JSON text of
 * `ComposerAttachment` records), read defensively and renumbered 1..n.
 */
import type { SessionStorageFallback } from "../base/storage";

export interface ComposerAttachment {
  path: string;
  name: string;
  seq: number;
  id?: string;
  serverId?: string;
}

export const DRAFT_ATTACHMENTS_KEY_PREFIX = "qlx_draft_attachments_";

export function renumberAttachments(list: readonly ComposerAttachment[]): ComposerAttachment[] {
  return list.map((attachment, index) => ({ ...attachment, seq: index + 1 }));
}

const filled = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

export function parseStoredAttachments(stored: string | null | undefined): ComposerAttachment[] {
  if (!stored) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const kept: ComposerAttachment[] = [];
  for (const member of parsed) {
    if (!member || typeof member !== "object") continue;
    const raw = member as Record<string, unknown>;
    if (!filled(raw.path) || !filled(raw.name)) continue;
    const attachment: ComposerAttachment = { path: raw.path, name: raw.name, seq: 0 };
    if (filled(raw.id)) attachment.id = raw.id.trim();
    if (filled(raw.serverId)) attachment.serverId = raw.serverId.trim();
    kept.push(attachment);
  }
  return renumberAttachments(kept);
}

/** Appends to the list stored under the draft-attachments storage key; written without a length cap. */
export function appendStoredDraftAttachment(
  drafts: SessionStorageFallback,
  storageKey: string,
  attachment: ComposerAttachment,
): ComposerAttachment[] {
  const list = renumberAttachments([
    ...parseStoredAttachments(drafts.readSessionStorageWithFallback(storageKey)),
    attachment,
  ]);
  drafts.writeSessionStorageWithFallback(storageKey, JSON.stringify(list), Number.POSITIVE_INFINITY);
  return list;
}
