/**
 * The record that names a document to be quoted into a session's composer, and the broadcast channel
 * over which a standalone documents window hands such records to every main window of the origin.
 * A post learns nothing about receivers: true only means the message left.
 */
export type DocumentQuoteTarget =
  | { kind: "cloud_doc"; docId: string; name: string; mimeType?: string }
  | { kind: "server_file"; path: string; name: string; serverId?: string };

export const CLOUD_DOCS_QUOTE_CHANNEL = "velmora:cloud-docs-quote";
const MESSAGE_TYPE = "cloud_doc_quote";

type ChannelFactory = (name: string) => BroadcastChannel;

const pageChannel: ChannelFactory | null =
  typeof BroadcastChannel === "function" ? (name) => new BroadcastChannel(name) : null;

const nonEmptyText = (value: unknown) => typeof value === "string" && value !== "";

export function isDocumentQuoteTarget(value: unknown): value is DocumentQuoteTarget {
  if (!value || typeof value !== "object") return false;
  const record = value as Record<string, unknown>;
  if (typeof record.name !== "string") return false;
  if (record.kind === "cloud_doc") return nonEmptyText(record.docId);
  if (record.kind === "server_file") return nonEmptyText(record.path);
  return false;
}

export function postDocumentQuote(
  target: DocumentQuoteTarget,
  openChannel: ChannelFactory | null = pageChannel,
  now: () => number = Date.now,
): boolean {
  if (!openChannel) return false;
  let channel: BroadcastChannel | null = null;
  try {
    channel = openChannel(CLOUD_DOCS_QUOTE_CHANNEL);
    channel.postMessage({ type: MESSAGE_TYPE, target, ts: now() });
    return true;
  } catch {
    return false;
  } finally {
    try {
      channel?.close();
    } catch {
      // Closing a channel that failed to post changes nothing.
    }
  }
}

/** Every accepted message is handed on: the same quote posted twice is quoted twice. */
export function subscribeDocumentQuotes(
  handler: (target: DocumentQuoteTarget) => void,
  openChannel: ChannelFactory | null = pageChannel,
): () => void {
  if (!openChannel) return () => {};
  let channel: BroadcastChannel;
  try {
    channel = openChannel(CLOUD_DOCS_QUOTE_CHANNEL);
  } catch {
    return () => {};
  }
  const listener = (event: MessageEvent) => {
    const data = event.data as { type?: unknown; target?: unknown } | null;
    if (!data || typeof data !== "object" || data.type !== MESSAGE_TYPE) return;
    if (isDocumentQuoteTarget(data.target)) handler(data.target);
  };
  channel.addEventListener("message", listener);
  return () => {
    try {
      channel.removeEventListener("message", listener);
      channel.close();
    } catch {
      // Already closed.
    }
  };
}

export const subscribeCloudDocQuotes = subscribeDocumentQuotes;
