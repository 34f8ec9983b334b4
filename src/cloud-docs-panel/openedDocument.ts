/** The document the panel's document view shows, with the rights it was opened with. */
import type { DocumentQuoteTarget } from "../cloud-docs/quoteChannel";

export type OpenedDocument =
  | {
      kind: "cloud_doc";
      id: string;
      name: string;
      mimeType: string;
      readOnly: boolean;
      allowDownload: boolean;
      isOwner: boolean;
    }
  | {
      kind: "server_file";
      recentId: string;
      serverId: string;
      serverName: string;
      sessionName: string;
      path: string;
      title: string;
      mimeType: string;
      readOnly: boolean;
    };

/**
 * The server is part of the key, so the same path on two servers gives two keys. A changed name or
 * title leaves the key as it was.
 */
export function openedDocumentKey(doc: OpenedDocument): string {
  return doc.kind === "cloud_doc" ? `cloud_doc:${doc.id}` : `server_file:${doc.serverId}:${doc.path}`;
}

/**
 * A server file's title becomes the quote's name, and an empty serverId is left out.
 */
export function openedQuoteTarget(doc: OpenedDocument): DocumentQuoteTarget {
  return doc.kind === "cloud_doc"
    ? { kind: "cloud_doc", docId: doc.id, name: doc.name, mimeType: doc.mimeType }
    : {
        kind: "server_file",
        path: doc.path,
        name: doc.title,
        ...(doc.serverId ? { serverId: doc.serverId } : {}),
      };
}

/**
 * Null gives false, and so does a server file, even a writable one.
 */
export const canRenameTitle = (doc: OpenedDocument | null): boolean =>
  doc?.kind === "cloud_doc" && !doc.readOnly && doc.isOwner;
